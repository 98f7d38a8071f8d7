import { Workbox } from 'workbox-window';

// The offline worker precaches the app shell, so a till that has loaded once opens without
// a network. A new version waits until no sale is in progress, then takes over and the
// page reloads into it.

let busy: () => boolean = () => false;
let takeOver: (() => void) | null = null;

/** Tells the worker's updater whether a sale is under way (items in the cart, a receipt open). */
export function setSaleInProgress(check: () => boolean): void {
  busy = check;
}

/** Lets a waiting new version take over now, unless a sale is under way. */
export function applyWaitingUpdate(): void {
  if (takeOver && !busy()) {
    const run = takeOver;
    takeOver = null;
    run();
  }
}

/** Registers the offline worker from the site root; nothing waits for it and failures stay silent. */
export function registerOfflineWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const workbox = new Workbox('/sw.js', { scope: '/' });
  workbox.addEventListener('waiting', () => {
    takeOver = () => {
      workbox.addEventListener('controlling', () => window.location.reload());
      workbox.messageSkipWaiting();
    };
    applyWaitingUpdate();
  });
  workbox.register().catch(() => undefined);
}
