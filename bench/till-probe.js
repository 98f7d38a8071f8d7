// Runs in the benchmarked page. benchArm(kind) waits for the next keydown or pointerdown,
// then for the next change to the document (for 'receipt', one that shows the receipt), and
// answers the time from the input event to the first frame painted after that change: a
// requestAnimationFrame callback, then a task, which runs once that frame is on screen.
(() => {
  let probe = null;
  let pending = null;
  let armedKind = '';
  const settle = () => {
    const current = probe;
    probe = null;
    requestAnimationFrame(() => setTimeout(() => current.done(performance.now() - current.start)));
  };
  new MutationObserver(() => {
    if (!probe) return;
    if (armedKind === 'receipt' && !document.querySelector('[role="dialog"][aria-label^="Receipt #"]')) return;
    settle();
  }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  const startAt = (event) => {
    if (!pending) return;
    const begin = pending;
    pending = null;
    begin(event.timeStamp);
  };
  document.addEventListener('keydown', startAt, true);
  document.addEventListener('pointerdown', startAt, true);
  window.benchArm = (kind) =>
    new Promise((resolve) => {
      armedKind = kind;
      pending = (start) => {
        probe = { start, done: resolve };
      };
    });
  window.benchFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
})();
