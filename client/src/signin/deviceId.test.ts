/*
 * Checks that the device id is kept in localStorage between calls, and that failing storage still
 * yields an id, though a different one each time.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { signInDeviceId } from './deviceId';

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

it('makes the device id once and reuses it until the local store is cleared', () => {
  const first = signInDeviceId();
  expect(signInDeviceId()).toBe(first);
  localStorage.clear();
  expect(signInDeviceId()).not.toBe(first);
});

it('uses a fresh id for this attempt when storage fails, with a warning', () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The spy sits on the prototype because localStorage inherits getItem from there.
  vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
    throw new Error('denied');
  });
  const a = signInDeviceId();
  const b = signInDeviceId();
  expect(a).not.toBe(b);
  expect(warn).toHaveBeenCalledWith('Could not persist sign-in device identifier:', expect.any(Error));
});
