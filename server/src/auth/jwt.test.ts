/*
 * Checks that verifyJwt accepts a token made by signJwt and refuses altered, expired or badly
 * formed ones with a JwtError naming the reason.
 */
import { describe, expect, it } from 'vitest';
import { JwtError, signJwt, verifyJwt } from './jwt.js';

const secret = 's'.repeat(40);
/**
 * Passed to verifyJwt as the current time, so the good token stays 60 seconds from expiry whenever
 * the tests run.
 */
const now = 1_800_000_000;
const good = signJwt({ role: 'authenticated', sub: 'u1', exp: now + 60 }, secret);
const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

describe('verifyJwt', () => {
  it('accepts a token it signed and returns its claims', () => {
    expect(verifyJwt(good, secret, now)).toMatchObject({ role: 'authenticated', sub: 'u1' });
  });

  // The good token's parts are reused to build forgeries: the changed payload, for one, keeps a
  // signature made for the old one.
  const [header, payload, signature] = good.split('.');
  it.each([
    ['another secret', signJwt({ role: 'authenticated', sub: 'u1' }, 't'.repeat(40)), /signature/],
    ['an expired token', signJwt({ role: 'anon', exp: now - 1 }, secret), /expired/],
    ['a changed payload', `${header}.${b64({ role: 'service_role', sub: 'u1' })}.${signature}`, /signature/],
    ['the none algorithm', `${b64({ alg: 'none', typ: 'JWT' })}.${payload}.`, /algorithm|signature/],
    ['two parts', `${header}.${payload}`, /malformed/],
    ['garbage', 'not.a.token', /malformed/],
    ['an unknown role', signJwt({ role: 'postgres' }, secret), /role/],
    ['an expiry given as text', signJwt({ role: 'authenticated', sub: 'u1', exp: 'never' }, secret), /exp must be a number/],
    ['an expiry given as a numeric text', signJwt({ role: 'authenticated', sub: 'u1', exp: String(now - 1) }, secret), /exp must be a number/],
    ['an expiry given as an object', signJwt({ role: 'authenticated', sub: 'u1', exp: { at: now + 60 } }, secret), /exp must be a number/],
    ['an expiry of null', signJwt({ role: 'authenticated', sub: 'u1', exp: null }, secret), /exp must be a number/],
  ])('refuses %s', (_name, token, message) => {
    // The class and the message are checked separately. An expiry given as text must fail for its
    // type, even when its number has already passed.
    expect(() => verifyJwt(token, secret, now)).toThrow(JwtError);
    expect(() => verifyJwt(token, secret, now)).toThrow(message);
  });
});
