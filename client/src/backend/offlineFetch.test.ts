/*
 * Runs a real Supabase client over a fetch that fails on purpose, to pin down which failures the
 * offline wrapper turns into a final error and which it passes through. The browser's online flag
 * is mocked per test, and the client's reads go through the wrapper, so call counts on the base
 * fetch show whether a request was sent or retried.
 */
import { createClient } from '@supabase/supabase-js';
import { afterEach, expect, it, vi } from 'vitest';
import { offlineAwareFetch } from './offlineFetch';

afterEach(() => vi.restoreAllMocks());

function offlineWhen(offline: () => boolean) {
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => !offline());
}

/** A real client over a network that fails every request (and may cut the browser off as it does). */
function clientOver(onRequest: () => void = () => undefined) {
  const base = vi.fn(async () => {
    onRequest();
    throw new TypeError('Failed to fetch');
  });
  const client = createClient('http://127.0.0.1:9', 'anon-key', {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: offlineAwareFetch(base as unknown as typeof fetch) },
  });
  return { client, base };
}

// Without the wrapper each of these reads would be tried three more times, 7 s in all.
it.each<[string, boolean]>([
  ['the browser was offline before the read', true],
  ['the network went away during the read', false],
])('a read ends at once, untried again, when %s', async (_case, offlineFromStart) => {
  let offline = offlineFromStart;
  offlineWhen(() => offline);
  // The callback flips the flag inside the request, just before it throws, so the wrapper sees
  // online before the call and offline after it.
  const { client, base } = clientOver(() => (offline = true));
  const { error, status } = await client.from('products').select('*');
  // Offline from the start, the base is never reached; cut off midway, it is reached once.
  expect(base).toHaveBeenCalledTimes(offlineFromStart ? 0 : 1);
  expect(status).toBe(0);
  expect(error?.message).toContain('The browser is offline');
});

it('passes an online failure, and an abort, on as they were', async () => {
  offlineWhen(() => false);
  const failure = new TypeError('Failed to fetch');
  const abort = new DOMException('stopped', 'AbortError');
  for (const thrown of [failure, abort]) {
    const wrapped = offlineAwareFetch(async () => {
      throw thrown;
    });
    // `toBe` demands the very same error object, not a copy or a wrapped one.
    await expect(wrapped('http://127.0.0.1:9/')).rejects.toBe(thrown);
  }
  const answered = offlineAwareFetch(async () => new Response('ok'));
  expect(await (await answered('http://127.0.0.1:9/')).text()).toBe('ok');
});
