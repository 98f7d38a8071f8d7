/*
 * Checks the two halves of the password code: scrypt hashing and verifying through
 * `createPasswords`, and the verdicts of `newPasswordProblem` on new passwords. The verdict tables
 * pair a password with the exact message expected, or undefined when it is accepted, so a change
 * of wording or of the word lists shows up here.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createPasswords, newPasswordProblem } from './passwords.js';

describe('password hashing', () => {
  // Cost 10 means N = 1024, about 1 MiB for each hash with r = 8, which keeps the many derivations
  // here quick.
  const passwords = createPasswords(10);

  it('stores the parameters with a fresh salt and verifies only the right password', async () => {
    const first = await passwords.hash('correct horse battery');
    const second = await passwords.hash('correct horse battery');
    // Base64 turns the 16-byte salt into 24 characters and the 32-byte key into 44, padding
    // included.
    expect(first).toMatch(/^scrypt\$ln=10,r=8,p=1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(second).not.toBe(first);
    expect(await passwords.verify('correct horse battery', first)).toBe(true);
    expect(await passwords.verify('correct horse batterY', first)).toBe(false);
  });

  it('verifies hashes made at another cost, so the cost can be raised later', async () => {
    const old = await createPasswords(11).hash('a long enough password');
    expect(await passwords.verify('a long enough password', old)).toBe(true);
  });

  // The first four do not match the stored format at all. The last one does, but is refused by the
  // bounds before any key is derived: ln=40 is over 20, and 'AAAA' decodes to only 3 bytes.
  it.each([null, undefined, '', 'plain-text-password', 'scrypt$ln=40,r=8,p=1$AAAA$AAAA'])('refuses the stored value %s', async (stored) => {
    expect(await passwords.verify('plain-text-password', stored)).toBe(false);
  });

  it.each([
    ['elevenchars', true],
    ['twelve chars', false],
    [undefined, true],
    ['x'.repeat(1025), true],
  ])('checks a new password %s', (password, refused) => {
    expect(newPasswordProblem(password) !== undefined).toBe(refused);
  });

  it('accepts every temporary password an approval makes (random hex with a fixed ending)', () => {
    // Random letters split into one- and two-letter "words"; they must not read as local words.
    for (let i = 0; i < 300; i++) {
      const password = `${randomBytes(16).toString('hex')}Karibu!`;
      // The second argument is printed on failure; without it the random password that was refused
      // would be lost.
      expect(newPasswordProblem(password), password).toBeUndefined();
    }
  });

  const TOO_EASY = 'This password is too common or too easy to guess. Use a few unrelated words, or a longer mix of letters, digits and signs.';
  // One unknown run of letters is enough to escape the local-word rule: 'mama-mboga stall 7'
  // passes it because of 'stall', while 'Kenya2024Kenya' has nothing but known runs.
  it.each([
    ['aaaaaaaaaaaa', 'Use a password that is not one character repeated.'],
    [' '.repeat(12), 'Use a password that is not one character repeated.'],
    ['123456789012', TOO_EASY],
    ['password1234', TOO_EASY],
    ['PASSWORD1234', TOO_EASY],
    ['P@ssw0rd1234', TOO_EASY],
    ['qwertyuiopas', TOO_EASY],
    ['abcdefghijkl', TOO_EASY],
    ['iloveyou1234', TOO_EASY],
    ['1q2w3e4r5t6y', TOO_EASY],
    ['qwertyqwerty', TOO_EASY],
    ['operator-pass-1234', undefined],
    ['correct horse battery', undefined],
    ['a good long password', undefined],
    ['amani-first-pass-2024', undefined],
    // Local names, networks and greetings with a year and a sign are what guessers here try first.
    ['Nairobi2024!', TOO_EASY],
    ['Safaricom2024', TOO_EASY],
    ['Kenya2024Kenya', TOO_EASY],
    ['Tezra2024POS!', TOO_EASY],
    ['Mombasa2025!', TOO_EASY],
    ['Jambo123456!', TOO_EASY],
    ['Tezra-2024-Kenya', TOO_EASY],
    ['Wanjiku2024!!', TOO_EASY],
    ['HabariYako2025', TOO_EASY],
    ['kettle orbit maple drum', undefined],
    ['Nyama#Kettle!Orbit9', undefined],
    ['mama-mboga stall 7', undefined],
    ['x7#Lq9!vR2@m', undefined],
  ])('judges %j as weak or strong', (password, problem) => {
    expect(newPasswordProblem(password)).toBe(problem);
  });

  // 'MamaOtienoShop24' is one run, split as 'mama', 'otieno' and 'shop', the last known only from
  // the inputs. In 'Duka la Amani 2024' the run 'la' is too short for the word check, so that
  // refusal comes from zxcvbn's score, which is given the whole store name.
  it.each([
    ['Duka la Amani 2024', ['Duka la Amani'], TOO_EASY],
    ['wanjala.shop 2024', ['wanjala.shop@gmail.com'], TOO_EASY],
    ['MamaOtienoShop24', ['Mama Otieno', 'Otieno Shop'], TOO_EASY],
    ['violet-ledger-88', ['Mama Otieno', 'otieno@duka.co.ke'], undefined],
  ])('judges %j against the person’s own name, e-mail and store', (password, inputs, problem) => {
    expect(newPasswordProblem(password, inputs)).toBe(problem);
  });
});
