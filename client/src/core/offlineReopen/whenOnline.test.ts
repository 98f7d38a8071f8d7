/*
 * Drives signInWhenOnline with fake timers, a bare EventTarget in place of the window and a
 * scripted list of renewal answers. Each test builds one till through the helper, brings the
 * network back and checks which calls to renew and to the outcome callbacks followed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeptTokenRenewal } from '../../backend';
import { signInWhenOnline } from './whenOnline';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function follow(answers: KeptTokenRenewal[], token: string | null = 'refresh-1') {
  let offline = true;
  const events = new EventTarget();
  // Answers are used up in order; once the list is empty the server counts as unreachable.
  const renew = vi.fn(async () => answers.shift() ?? 'unreachable');
  const onRenewed = vi.fn();
  const onRefused = vi.fn();
  const stop = signInWhenOnline(token, { renew, onRenewed, onRefused, window: events, everyMs: 1000, isOffline: () => offline });
  const goOnline = async () => {
    // Set before the event, because attempt returns at once while isOffline is true.
    offline = false;
    events.dispatchEvent(new Event('online'));
    // Advancing by 0 ms lets the pending renew promise settle without reaching the next retry.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { renew, onRenewed, onRefused, stop, goOnline };
}

describe('a till reopened offline signing in online', () => {
  it('waits while offline, then renews once the network is back, and only once', async () => {
    const till = follow(['renewed']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(till.renew).not.toHaveBeenCalled();
    await till.goOnline();
    expect(till.renew).toHaveBeenCalledWith('refresh-1');
    expect(till.onRenewed).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(till.renew).toHaveBeenCalledTimes(1);
  });

  it('tries again while the server is out of reach', async () => {
    const till = follow(['unreachable', 'unreachable', 'renewed']);
    await till.goOnline();
    // The online event makes the first try and the timer, at 1000 and 2000 ms, the second and
    // third.
    await vi.advanceTimersByTimeAsync(2000);
    expect(till.renew).toHaveBeenCalledTimes(3);
    expect(till.onRenewed).toHaveBeenCalledTimes(1);
    expect(till.onRefused).not.toHaveBeenCalled();
  });

  // Without a kept token renew is not called; onRefused still waits until the till is online.
  it.each([
    ['the server refuses the kept session', ['refused'] as KeptTokenRenewal[], 'refresh-1'],
    ['no session was kept', [] as KeptTokenRenewal[], null],
  ])('asks for a sign-in when %s', async (_case, answers, token) => {
    const till = follow(answers, token);
    await till.goOnline();
    expect(till.onRefused).toHaveBeenCalledTimes(1);
    expect(till.onRenewed).not.toHaveBeenCalled();
  });

  it('does nothing once stopped (signed out meanwhile)', async () => {
    const till = follow(['renewed']);
    till.stop();
    await till.goOnline();
    await vi.advanceTimersByTimeAsync(3000);
    expect(till.renew).not.toHaveBeenCalled();
  });
});
