/*
 * Drives `onGap` and `resumeOnReconnect` with bare event targets in place of the browser's window
 * and document, so a test decides when the network returns or the tab is hidden. Gaps are counted
 * on a mock callback, restarts on a mock outbox. The renewal is a promise each test supplies, so
 * it can finish on demand, fail or hang.
 */
import { describe, expect, it, vi } from 'vitest';
import { onGap, resumeOnReconnect, type GapSources } from './reconnect';

/**
 * `show` sets the state before dispatching, because the listener reads `visibilityState` while
 * handling the event.
 */
function fakeSources(visibility: DocumentVisibilityState = 'visible') {
  const win = new EventTarget();
  const doc = Object.assign(new EventTarget(), { visibilityState: visibility });
  const sources: GapSources = { window: win, document: doc };
  const show = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { sources, win, show };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the race and its `then` are done by
 * the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('gaps', () => {
  it('calls back when the network returns and when a hidden tab shows again, until unsubscribed', () => {
    const { sources, win, show } = fakeSources('hidden');
    const gap = vi.fn();
    const stop = onGap(gap, sources);
    show('visible');
    expect(gap).toHaveBeenCalledTimes(1);
    // Shown again without having been hidden: nothing was missed.
    show('visible');
    show('hidden');
    expect(gap).toHaveBeenCalledTimes(1);
    win.dispatchEvent(new Event('online'));
    show('visible');
    // Three in all: the first showing, the online event, and the showing after a real hide.
    expect(gap).toHaveBeenCalledTimes(3);
    stop();
    win.dispatchEvent(new Event('online'));
    expect(gap).toHaveBeenCalledTimes(3);
  });
});

describe('resuming the outbox', () => {
  function setUp(renew: () => Promise<unknown>, renewWithinMs?: number) {
    const { win } = fakeSources();
    const outbox = { restart: vi.fn() };
    // Unsubscribing swaps in a no-op, and the returned wrapper looks the callback up at each call,
    // so `renewed()` after `stop()` reaches nothing.
    let renewed = () => {};
    const stop = resumeOnReconnect(outbox, { renew, onRenewed: (callback) => ((renewed = callback), () => (renewed = () => {})), window: win, renewWithinMs });
    return { win, outbox, stop, renewed: () => renewed() };
  }

  it('back online, renews the sign-in first and then starts the backoff over', async () => {
    let finish = () => {};
    const renew = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { win, outbox } = setUp(renew);
    win.dispatchEvent(new Event('online'));
    await flush();
    expect(renew).toHaveBeenCalledTimes(1);
    // No limit was passed, so the 10 second default applies and the pending renewal still holds
    // the restart back.
    expect(outbox.restart).not.toHaveBeenCalled();
    finish();
    await flush();
    expect(outbox.restart).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['fails', () => Promise.reject(new Error('Failed to fetch'))],
    ['never answers', () => new Promise(() => undefined)],
  ])('goes on when the renewal %s', async (_case, renew) => {
    // With a 5 ms limit the hanging renewal loses the race to the timer; the rejected one is
    // caught and settles it sooner.
    const { win, outbox } = setUp(renew, 5);
    win.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(outbox.restart).toHaveBeenCalledTimes(1));
  });

  it('starts over whenever the sign-in is renewed, and stops with the session', async () => {
    const { win, outbox, stop, renewed } = setUp(() => Promise.resolve());
    renewed();
    expect(outbox.restart).toHaveBeenCalledTimes(1);
    stop();
    renewed();
    win.dispatchEvent(new Event('online'));
    await flush();
    expect(outbox.restart).toHaveBeenCalledTimes(1);
  });
});
