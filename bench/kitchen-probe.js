// Loaded into every kitchen screen of the kitchen benchmark. armCard(label) resolves once a
// card with that label has been painted, with the moments it reached the document and was
// painted: the first animation frame after it reached the
// document, then a message task, which runs once that frame is on screen (a message is not
// held back like a timer). waitGone(label) resolves once the card has left.
(() => {
  const when = (test) =>
    new Promise((resolve) => {
      if (test()) return resolve();
      const observer = new MutationObserver(() => {
        if (!test()) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(document, { subtree: true, childList: true });
    });
  const find = (label) => document.querySelector(`article[aria-label="${label}"]`);
  const afterPaint = (inDocument) =>
    new Promise((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve({ inDocument, painted: Date.now() });
        channel.port2.postMessage(0);
      }),
    );
  window.armCard = (label) => when(() => !!find(label)).then(() => afterPaint(Date.now()));
  window.waitGone = (label) => when(() => !find(label));
})();
