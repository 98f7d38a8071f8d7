/*
 * Checks that sendWrite, with navigator.onLine mocked to false, answers a retryable failure
 * without calling fetch.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { configureBackend } from '../../backend';
import { sendWrite } from './writes';

afterEach(() => {
  vi.restoreAllMocks();
  configureBackend(null);
});

it('offline, a write waits to be retried without a request', async () => {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
  const requests = vi.spyOn(globalThis, 'fetch');
  // Needed to reach the offline check: with no backend client, sendWrite answers 'No backend
  // configured' first.
  configureBackend({ url: 'http://127.0.0.1:9', anonKey: 'anon-key', gatewayUrl: '' });
  expect(await sendWrite({ kind: 'insertSale', row: { id: 's1', total: 100 } })).toEqual({ ok: false, retry: true, error: 'The browser is offline' });
  expect(requests).not.toHaveBeenCalled();
});
