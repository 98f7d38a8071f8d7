import type { Paper } from './layout';
import { loadPrinterSettings } from './settings';

/**
 * The browser's print of a receipt on a roll: the page is the paper's width with no
 * margins of the browser's own, so a till without a supported printer still prints cleanly.
 */
export function paperPrintStyles(paper: Paper = loadPrinterSettings().browserPaper): string {
  const text = paper === 58 ? 48 : 72;
  return `@media print{@page{size:${paper}mm auto;margin:0}html,body{width:${text}mm;margin:0 auto;padding:2mm 0}}`;
}
