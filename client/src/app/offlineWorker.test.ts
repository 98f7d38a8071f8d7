import { afterEach, describe, expect, it, vi } from 'vitest';

// A stand-in for the worker's window-side helper: records listeners and the take-over message.
const workbox = vi.hoisted(() => ({
  listeners: new Map<string, () => void>(),
  skipWaiting: vi.fn(),
}));
vi.mock('workbox-window', () => ({
  Workbox: class {
    addEventListener(type: string, listener: () => void) {
      workbox.listeners.set(type, listener);
    }
    messageSkipWaiting() {
      workbox.skipWaiting();
    }
    register() {
      return Promise.resolve(undefined);
    }
  },
}));

afterEach(() => vi.restoreAllMocks());

describe('the offline worker updater', () => {
  it('lets a new version take over only when no sale is under way', async () => {
    Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });
    const { registerOfflineWorker, setSaleInProgress, applyWaitingUpdate } = await import('./offlineWorker');
    let selling = true;
    setSaleInProgress(() => selling);
    registerOfflineWorker();
    workbox.listeners.get('waiting')!();
    expect(workbox.skipWaiting).not.toHaveBeenCalled();
    selling = false;
    applyWaitingUpdate();
    expect(workbox.skipWaiting).toHaveBeenCalledTimes(1);
    // Once only, and the page reloads into the new version when it takes control.
    applyWaitingUpdate();
    expect(workbox.skipWaiting).toHaveBeenCalledTimes(1);
    expect(workbox.listeners.has('controlling')).toBe(true);
  });
});
