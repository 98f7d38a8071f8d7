// Runs in the benchmarked page. benchArm(kind) waits for the next keydown or pointerdown,
// then for the next change to the document (for 'receipt', one that shows the receipt), and
// answers the time from the input event to the first frame painted after that change: a
// requestAnimationFrame callback, then a task, which runs once that frame is on screen.
// An input after which nothing changes within 2 s answers NaN rather than waiting for ever.
(() => {
  let armed = null; // { kind, start, finish }, start set by the input event
  const observer = new MutationObserver(() => {
    if (!armed || armed.start === undefined) return;
    if (armed.kind === 'receipt' && !document.querySelector('[role="dialog"][aria-label^="Receipt #"]')) return;
    const { start, finish } = armed;
    armed = null;
    requestAnimationFrame(() => setTimeout(() => finish(performance.now() - start)));
  });
  // Loaded before the page's own scripts (an init script, as the content policy forbids inline
  // ones), so the document may not have its body yet.
  const observe = () => observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  if (document.body) observe();
  else document.addEventListener('DOMContentLoaded', observe, { once: true });
  const startAt = (event) => {
    if (armed && armed.start === undefined) armed.start = event.timeStamp;
  };
  document.addEventListener('keydown', startAt, true);
  document.addEventListener('pointerdown', startAt, true);
  window.benchArm = (kind) =>
    new Promise((resolve) => {
      const probe = { kind, start: undefined, finish: resolve };
      armed = probe;
      setTimeout(() => {
        if (armed === probe) armed = null;
        resolve(Number.NaN);
      }, 2000);
    });
  window.benchFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
})();
