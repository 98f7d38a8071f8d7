import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as commonLanguage from '@zxcvbn-ts/language-common';
import { LOCAL_WORDS } from './localWords.js';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './settings.js';

/**
 * Password hashing. Hashes are stored as `scrypt$ln=17,r=8,p=1$<salt>$<hash>` (base64), so
 * the cost can be raised later and old hashes still verify with the parameters they carry.
 */
export interface Passwords {
  hash(password: string): Promise<string>;
  verify(password: string, encoded: string | null | undefined): Promise<boolean>;
  /** Spends the time of one verification; used when there is no account, so the answer time does not tell. */
  verifyNothing(password: string): Promise<void>;
}

const R = 8;
const P = 1;
const SALT_BYTES = 16;
const KEY_BYTES = 32;
// scrypt needs 128 * N * r bytes; N = 2^17 with r = 8 is 128 MiB, above Node's default limit.
const MAX_MEM = 256 * 1024 * 1024;
const ENCODED = /^scrypt\$ln=(\d+),r=(\d+),p=(\d+)\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/;

function derive(password: string, salt: Buffer, options: ScryptOptions, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, length, { ...options, maxmem: MAX_MEM }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export function createPasswords(logN: number): Passwords {
  const current: ScryptOptions = { N: 2 ** logN, r: R, p: P };
  const dummySalt = randomBytes(SALT_BYTES);
  return {
    async hash(password) {
      const salt = randomBytes(SALT_BYTES);
      const key = await derive(password, salt, current, KEY_BYTES);
      return `scrypt$ln=${logN},r=${R},p=${P}$${salt.toString('base64')}$${key.toString('base64')}`;
    },
    async verify(password, encoded) {
      const match = ENCODED.exec(encoded ?? '');
      if (!match || password.length > MAX_PASSWORD_LENGTH) {
        await derive(password.slice(0, MAX_PASSWORD_LENGTH), dummySalt, current, KEY_BYTES);
        return false;
      }
      const [, ln, r, p, salt, hash] = match;
      const expected = Buffer.from(hash, 'base64');
      // Stored parameters are our own, but bound them so a damaged row cannot exhaust memory.
      if (Number(ln) > 20 || Number(r) > 32 || Number(p) > 16 || expected.length < 16) return false;
      const key = await derive(password, Buffer.from(salt, 'base64'), { N: 2 ** Number(ln), r: Number(r), p: Number(p) }, expected.length);
      return timingSafeEqual(key, expected);
    },
    async verifyNothing(password) {
      await derive(password.slice(0, MAX_PASSWORD_LENGTH), dummySalt, current, KEY_BYTES);
    },
  };
}

let guesser: ZxcvbnFactory | undefined;
let common: Set<string> | undefined;

/** The words of what the person typed elsewhere (name, e-mail, store): each part on its own too. */
function inputWords(inputs: readonly (string | null | undefined)[]): string[] {
  const words = new Set<string>();
  for (const input of inputs) {
    if (!input) continue;
    const whole = input.trim().toLowerCase();
    if (whole.length >= 3) words.add(whole);
    for (const part of whole.split(/[^\p{L}\p{N}]+/u)) if (part.length >= 3) words.add(part);
  }
  return [...words];
}

// Built on first use: unpacking the word lists takes a moment the server's start need not wait for.
function strength(password: string, inputs: string[]): { common: boolean; score: number } {
  if (!guesser || !common) {
    guesser = new ZxcvbnFactory({
      dictionary: { ...commonLanguage.dictionary, local: [...LOCAL_WORDS] },
      graphs: commonLanguage.adjacencyGraphs,
    });
    common = new Set(commonLanguage.dictionary['passwords-common']);
  }
  return { common: common.has(password.toLowerCase()), score: guesser.check(password, inputs).score };
}

const LOCAL_SET = new Set(LOCAL_WORDS.map((word) => word.replace(/[^a-z]/g, '')));

/** Whether `run` splits wholly into known words (a word break over the local and personal words). */
function madeOfWords(run: string, words: Set<string>): boolean {
  const ends = [true];
  for (let end = 1; end <= run.length; end++) {
    ends[end] = false;
    for (let start = Math.max(0, end - 24); start < end && !ends[end]; start++) {
      ends[end] = ends[start] && words.has(run.slice(start, end));
    }
  }
  return ends[run.length];
}

/**
 * zxcvbn rates a few dictionary words joined by a year and a sign as strong; a password whose
 * letters are only local names and the person's own words is what a guesser here tries first.
 */
function onlyLocalWords(password: string, inputs: string[]): boolean {
  const runs = password.toLowerCase().match(/\p{L}+/gu) ?? [];
  if (!runs.length) return false;
  // Words of one or two letters are not words here: any run of random letters splits into them.
  const words = new Set([...LOCAL_SET, ...inputs.flatMap((input) => input.match(/\p{L}+/gu) ?? [])].filter((word) => word.length >= 3));
  return runs.every((run) => madeOfWords(run, words));
}

// zxcvbn's scale: 3 is "safely unguessable" for an online attack, which sign-in limits keep us to.
const MIN_SCORE = 3;

/**
 * The rule for every new password (OWASP ASVS): at least 12 characters, not one character
 * over and over, and not a common password or one made only of common words and patterns
 * (zxcvbn, with the local words people here build passwords from, and the person's own
 * name, e-mail and store given as `inputs`). The answer is the message to show, or undefined.
 */
export function newPasswordProblem(password: unknown, inputs: readonly (string | null | undefined)[] = []): string | undefined {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
    return `Use a password with at least ${MIN_PASSWORD_LENGTH} characters.`;
  }
  if (password.length > MAX_PASSWORD_LENGTH) return `Use a password of at most ${MAX_PASSWORD_LENGTH} characters.`;
  if (new Set(password).size === 1) return 'Use a password that is not one character repeated.';
  const words = inputWords(inputs);
  const { common: isCommon, score } = strength(password, words);
  if (isCommon || score < MIN_SCORE || onlyLocalWords(password, words)) {
    return 'This password is too common or too easy to guess. Use a few unrelated words, or a longer mix of letters, digits and signs.';
  }
  return undefined;
}
