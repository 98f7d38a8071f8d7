import { escapeHtml } from '../../core/html';

export type OpenWindow = () => Window | null;

/**
 * Shows the report's text, escaped, in a new window in a monospace font and opens the print
 * dialog 300 ms after. Returns false when the browser refused the window.
 */
export function printTextReport(text: string, openWindow: OpenWindow = () => window.open('', '_blank')): boolean {
  const target = openWindow();
  if (!target) return false;
  target.document.open();
  target.document.write(
    '<!doctype html><html><head><meta charset="utf-8"><title>Payments Report</title>' +
      '<style>body{margin:24px;font:12px/1.4 ui-monospace,Menlo,Consolas,monospace}pre{margin:0;font:inherit;white-space:pre}</style>' +
      `</head><body><pre>${escapeHtml(text)}</pre></body></html>`,
  );
  target.document.close();
  target.setTimeout(() => target.print(), 300);
  return true;
}
