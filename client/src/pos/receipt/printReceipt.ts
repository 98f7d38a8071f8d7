/*
 * Turns the receipt on screen into a separate page and prints it from there. The element is
 * copied, its image addresses are completed, and its markup is put into a small document whose
 * styles all travel inside it. A class used on the paper therefore needs its rule in PRINT_STYLES
 * as well, or it prints unstyled.
 */
import { escapeHtml } from '../../core/html';
import { paperPrintStyles } from '../../printing';
/** The narrow printable page's own style sheet. */
export const PRINT_STYLES = `
body{width:320px;margin:0 auto;padding:24px 20px;background:#fff;color:#1e2035;font-family:'Helvetica Neue',Arial,sans-serif;font-size:12px}
.rc-logo{height:52px;width:auto;display:block;margin:0 auto 6px}
.rc-mark{display:flex;align-items:center;justify-content:center;gap:8px;margin-bottom:6px}
.rc-mark-square{width:36px;height:36px;border-radius:10px;background:linear-gradient(135deg,#6c4ff6,#f04f44);color:#fff;display:grid;place-items:center;font-weight:800}
.rc-mark-word{font-size:18px;font-weight:700}
.rc-mark-word span{color:#6c4ff6}
.rc-store{text-align:center}
.rc-store h2{font-size:16px;font-weight:800;margin:0}
.rc-store p{font-size:11px;color:#6b7280;margin:2px 0}
.rc-divider{border:0;border-top:1px dashed #d1d5db;margin:12px 0}
.rc-details{font-size:11px;line-height:1.8}
.rc-details b{color:#0f1535}
.rc-item{display:flex;justify-content:space-between;gap:8px;font-size:11.5px;padding:4px 0;border-bottom:1px solid #f1f2f6}
.rc-item-sub{display:block;font-size:10px;color:#6b7280}
.rc-item-amount{font-weight:700;white-space:nowrap}
.rc-row{display:flex;justify-content:space-between;font-size:11.5px;padding:2px 0}
.rc-green{color:#16a34a}
.rc-grand{font-size:15px;font-weight:800;border-top:2px solid #1e2035;margin-top:6px;padding-top:6px}
.rc-earned{background:#f0fdf4;border:1px solid #22c55e;color:#15803d;font-size:11px;font-weight:600;text-align:center;border-radius:8px;padding:6px;margin-top:10px}
.rc-footer{text-align:center;font-size:11px;color:#6b7280;line-height:1.7}
.rc-footer b{color:#6c4ff6}
.rc-small{font-size:10px}
@media print{@page{margin:0}body{padding:8px}}
`;

/**
 * Null stands for a window the browser refused to open.
 */
export type OpenWindow = () => Window | null;

/**
 * Writes the receipt content, as the view shows it, into a new window and opens the print
 * dialog 300 ms after the page has loaded. Returns false when the browser refused the window.
 */
export function printReceipt(content: HTMLElement, storeName: string, openWindow: OpenWindow = () => window.open('', '_blank')): boolean {
  // Works on a copy, so the address changes below don't touch the elements React manages.
  const printable = content.cloneNode(true) as HTMLElement;
  // The new window may not share this page's address; images carry their full one.
  printable.querySelectorAll('img').forEach((image) => image.setAttribute('src', (image as HTMLImageElement).src));
  // Runs directly within the click, with nothing awaited before it, because browsers tend to block
  // windows opened later.
  const target = openWindow();
  if (!target) return false;
  // The store name is plain text and has to be escaped; innerHTML comes already escaped. It leaves
  // out the wrapping element, so width and padding are set on body.
  const page = `<!doctype html><html><head><meta charset="utf-8"><title>Receipt — ${escapeHtml(storeName)}</title><style>${PRINT_STYLES}${paperPrintStyles()}</style></head><body>${printable.innerHTML}</body></html>`;
  // The timer belongs to the new window, not to this page.
  const printSoon = () => target.setTimeout(() => target.print(), 300);
  // Closing ends the writing; until then the page counts as still loading.
  target.document.open();
  target.document.write(page);
  target.document.close();
  // If the page is already complete, its load event may be over and a listener would wait for
  // nothing.
  if (target.document.readyState === 'complete') printSoon();
  else target.addEventListener('load', printSoon, { once: true });
  // Says that the page was written, not that it was printed: the dialog comes later.
  return true;
}
