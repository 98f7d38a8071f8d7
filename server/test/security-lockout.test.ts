import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, type TestServer } from './harness.js';
import { makeAccount, makeStore, security, signIn, startSecurityServer, tokenFor } from './security-fixtures.js';

// Behind the proxy (TRUST_PROXY) the client address is the last X-Forwarded-For entry, so
// one test can speak from many addresses.
const from = (address: string) => ({ headers: { 'X-Forwarded-For': address } });
const OWNER = '198.51.100.7';

describe.each(backends())('sign-in limits per e-mail and client address on %s', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    // Three failures are allowed per e-mail and address, eight per e-mail in total. The limit per
    // address alone is set far out of reach so that it can't be the cause of a 429 here.
    server = await startSecurityServer(backend, {
      TRUST_PROXY: '1',
      RATE_LIMIT_PER_EMAIL: '3',
      RATE_LIMIT_PER_EMAIL_TOTAL: '8',
      RATE_LIMIT_PER_ADDRESS: '1000',
    });
  });
  afterAll(async () => server?.stop());

  const account = async () => makeAccount(server, { role: 'cashier', storeId: await makeStore(server) });
  const guess = (email: string, address: string) => security(server, 'login/start', { email, password: 'not the password' }, from(address));

  it('lets the owner sign in from their address however often others guess from theirs', async () => {
    const owner = await account();
    const attacker = [];
    // The guesses run one after another so that the statuses come in a fixed order: three are
    // answered 401, and from the fourth on 429.
    for (let i = 0; i < 6; i++) attacker.push((await guess(owner.email, '203.0.113.9')).status);
    expect(attacker).toEqual([401, 401, 401, 429, 429, 429]);
    const signedIn = await signIn(server, owner, from(OWNER));
    expect(signedIn.status, JSON.stringify(signedIn.body)).toBe(200);
  });

  it('holds one address back from one account for a wait that grows, even with the right password, and only that account', async () => {
    const owner = await account();
    const other = await account();
    const right = () => security(server, 'login/start', { email: owner.email, password: owner.password }, from('203.0.113.10'));
    for (let i = 0; i < 3; i++) expect((await guess(owner.email, '203.0.113.10')).status).toBe(401);
    // A try too soon is told how long to wait, and is not counted.
    for (let i = 0; i < 3; i++) expect(await right()).toEqual({ status: 429, body: { error: 'Too many attempts. Please wait 1 second and try again.' } });
    expect((await security(server, 'login/start', { email: other.email, password: other.password }, from('203.0.113.10'))).status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // After the wait one more guess is taken; the next wait is twice as long.
    expect((await guess(owner.email, '203.0.113.10')).status).toBe(401);
    expect((await right()).body.error).toBe('Too many attempts. Please wait 2 seconds and try again.');
    await new Promise((resolve) => setTimeout(resolve, 2100));
    expect((await right()).status).toBe(200);
  });

  it('correct passwords do not use up the allowance', async () => {
    const owner = await account();
    // Five is more than the allowance of three. If successes counted, the fourth start would
    // already be refused, and so would the wrong guess after the loop.
    for (let i = 0; i < 5; i++) {
      expect((await security(server, 'login/start', { email: owner.email, password: owner.password }, from(OWNER))).status).toBe(200);
    }
    expect((await guess(owner.email, OWNER)).status).toBe(401);
  });

  it('stops guesses spread over many addresses, but not the owner at an address they signed in from', async () => {
    const owner = await account();
    // This full sign-in has to come first, as it makes the address known for the account.
    expect((await signIn(server, owner, from(OWNER))).status).toBe(200);
    const spread = [];
    // Four addresses with two guesses each make eight failures. No address reaches its own limit
    // of three, so only the total fills up.
    for (let i = 0; i < 4; i++) for (let j = 0; j < 2; j++) spread.push((await guess(owner.email, `192.0.2.${i + 1}`)).status);
    expect(spread).toEqual(Array(8).fill(401));
    // The ceiling of 8 failures is reached: a new address is refused, even with the password…
    const fresh = await security(server, 'login/start', { email: owner.email, password: owner.password }, from('192.0.2.200'));
    expect(fresh.status).toBe(429);
    expect((await guess(owner.email, '192.0.2.201')).status).toBe(429);
    // …while the owner's own address still signs in with password and code.
    const again = await signIn(server, owner, from(OWNER));
    expect(again.status, JSON.stringify(again.body)).toBe(200);
  });
});

describe.each(backends())('the right person at their own counter on %s', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    // The shipped limits: 5 per e-mail and address, 50 per address.
    server = await startSecurityServer(backend, { TRUST_PROXY: '1', RATE_LIMIT_PER_ADDRESS: '50', RATE_LIMIT_PER_EMAIL: '5' });
  });
  afterAll(async () => server?.stop());
  const SHOP = '198.51.100.40';
  const TILLS = '198.51.100.41';

  it('signs the owner in from a known device after 50 failures from the same address', async () => {
    const storeId = await makeStore(server);
    const owner = await makeAccount(server, { role: 'manager', storeId });
    const device = 'owner-till-device';
    expect((await signIn(server, owner, { deviceId: device, ...from(SHOP) })).status).toBe(200);
    // The shop's one address: wrong passwords for the owner and made-up accounts, fifty in all.
    const failures = [];
    for (let i = 0; i < 50; i++) {
      const email = i % 2 ? owner.email : `made-up-${i}@example.com`;
      failures.push((await security(server, 'login/start', { email, password: 'not the password' }, from(SHOP))).status);
    }
    // Every made-up one and the owner's first five are judged; the owner's later ones wait.
    expect(failures.filter((status) => status === 401).length).toBeGreaterThanOrEqual(30);
    // Another browser at the shop is held back, even with the right password…
    expect((await security(server, 'login/start', { email: owner.email, password: owner.password, deviceId: 'new-device' }, from(SHOP))).status).toBe(429);
    // …the owner's own device passes with password and code.
    const again = await signIn(server, owner, { deviceId: device, ...from(SHOP) });
    expect(again.status, JSON.stringify(again.body)).toBe(200);
    expect(again.body.securityWarning).toBe(false);
  });

  it("keeps a till's wrong manager passwords at the refund prompt off the manager's sign-in", async () => {
    const storeId = await makeStore(server);
    const manager = await makeAccount(server, { role: 'manager', storeId });
    const cashier = await makeAccount(server, { role: 'cashier', storeId });
    const till = await tokenFor(server, cashier);
    const otherTill = await tokenFor(server, cashier);
    const approve = (token: string, password: string) =>
      security(server, 'refund/approve', { email: manager.email, password, saleId: 'sale-1' }, { token, ...from(TILLS) });
    const tries = [];
    for (let i = 0; i < 6; i++) tries.push((await approve(till, 'not the password')).status);
    expect(tries).toEqual([401, 401, 401, 401, 401, 429]);
    expect((await approve(till, manager.password)).body.error).toMatch(/Please wait \d+ seconds? and try again/);
    // Another till's prompt, and the manager's own sign-in from the same address, are untouched.
    expect((await approve(otherTill, manager.password)).status).toBe(200);
    const signedIn = await signIn(server, manager, from(TILLS));
    expect(signedIn.status, JSON.stringify(signedIn.body)).toBe(200);
  });
});
