/*
 * Checks how an expired sign-in kept in the tab's session storage is renewed or used, depending on
 * whether the browser is online. Each test mocks the online flag and the global fetch, stores the
 * expired session, then configures the backend and counts the requests made. Online, one renewal
 * is sent and its outcome kept; offline, the stored sign-in answers without any request.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { AUTH_STORAGE_KEY, backendClient, configureBackend } from './client';
import { currentAuthUser, getAuthSession, renewSession } from './auth';

afterEach(() => {
  // The backend is unset along with the storage, so neither a sign-in nor a configured client
  // carries over to the next test.
  vi.restoreAllMocks();
  sessionStorage.clear();
  configureBackend(null);
});

const user = { id: 'u1', aud: 'authenticated', role: 'authenticated', email: 'otieno@duka.ke', app_metadata: {}, user_metadata: {}, created_at: '2026-12-01T08:00:00Z' };

/** A sign-in kept in the tab whose access token expired while the device was offline. */
function expiredSession() {
  // `expires_at` is in whole seconds, not milliseconds; a minute in the past makes the token
  // already expired when first read.
  const past = Math.floor(Date.now() / 1000) - 60;
  sessionStorage.setItem(
    AUTH_STORAGE_KEY,
    JSON.stringify({ access_token: 'old-access', refresh_token: 'refresh-1', token_type: 'bearer', expires_in: 3600, expires_at: past, user }),
  );
}

it('back online, renews a sign-in whose renewal failed offline at once, not a minute later', async () => {
  let online = false;
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  const renewals: string[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    const url = String(input instanceof Request ? input.url : input);
    // Only token requests count as renewals; any other call gets a 404 and stays out of the list.
    if (!url.includes('/auth/v1/token')) return new Response('{}', { status: 404 });
    renewals.push(url);
    const body = { access_token: 'new-access', refresh_token: 'refresh-2', token_type: 'bearer', expires_in: 3600, expires_at: Math.floor(Date.now() / 1000) + 3600, user };
    return new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });
  });
  expiredSession();
  configureBackend({ url: 'http://127.0.0.1:9', anonKey: 'anon-key', gatewayUrl: '' });

  // Offline the library's own renewal fails (after its tries for half a minute), and it keeps
  // that failure for the token.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  try {
    const offlineRead = backendClient()!.auth.getSession();
    // Moves the faked clock past the half minute of tries, so the read settles without really
    // waiting.
    await vi.advanceTimersByTimeAsync(35_000);
    expect((await offlineRead).error).not.toBeNull();
  } finally {
    // Runs even when an expectation above fails, and gives the renewal below the real clock.
    vi.useRealTimers();
  }
  // Nothing reached fetch while offline, so the single renewal counted later belongs to
  // `renewSession`.
  expect(renewals).toHaveLength(0);

  online = true;
  expect(await renewSession()).toBe(true);
  expect(renewals).toHaveLength(1);
  // Both tokens must be replaced in storage: the answer carries a new refresh token too.
  expect(JSON.parse(sessionStorage.getItem(AUTH_STORAGE_KEY)!)).toMatchObject({ access_token: 'new-access', refresh_token: 'refresh-2' });
});

it('keeps a refresh the server refused as the library does: no second try within its minute', async () => {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
  // Builds a new Response per call, as a body can be read only once.
  const renewals = vi.fn(async () => new Response(JSON.stringify({ code: 400, error_code: 'refresh_token_not_found', msg: 'Invalid Refresh Token' }), { status: 400, headers: { 'Content-Type': 'application/json' } }));
  vi.spyOn(globalThis, 'fetch').mockImplementation(renewals);
  expiredSession();
  configureBackend({ url: 'http://127.0.0.1:9', anonKey: 'anon-key', gatewayUrl: '' });
  expect(await renewSession()).toBe(false);
  expect(await renewSession()).toBe(false);
  // Two calls but one request: the second answers from the refusal already kept.
  expect(renewals).toHaveBeenCalledTimes(1);
});

it("offline, answers the tab's kept sign-in at once, without the library's half minute of renewal tries", async () => {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
  const requests = vi.spyOn(globalThis, 'fetch');
  expiredSession();
  configureBackend({ url: 'http://127.0.0.1:9', anonKey: 'anon-key', gatewayUrl: '' });
  const { data, error } = await getAuthSession();
  expect(error).toBeNull();
  // The expired access token comes back unchanged, with its user.
  expect(data).toMatchObject({ access_token: 'old-access', refresh_token: 'refresh-1', user: { id: 'u1' } });
  expect(requests).not.toHaveBeenCalled();
});

it("offline, confirms the kept sign-in's user at once, without waiting for the library's renewal of an expired token", async () => {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
  const requests = vi.spyOn(globalThis, 'fetch');
  expiredSession();
  configureBackend({ url: 'http://127.0.0.1:9', anonKey: 'anon-key', gatewayUrl: '' });
  const { data } = await getAuthSession();
  // Waiting for the library, this would not answer within the test's time.
  const confirmed = await currentAuthUser(data!);
  // `offline: true` marks a user taken from the kept sign-in, not confirmed by the server.
  expect(confirmed).toEqual({ user: expect.objectContaining({ id: 'u1' }), offline: true, error: null });
  expect(requests).not.toHaveBeenCalled();
});
