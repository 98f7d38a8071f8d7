// Printing the current page view: a body class narrows the sheet to the page itself.

export const PRINT_MODE_CLASS = 'report-print-mode';

/** Marks the body for printing, removes the mark once printing ends, and opens the print dialog. */
export function printCurrentPage(view: Window = window): void {
  const body = view.document.body;
  body.classList.add(PRINT_MODE_CLASS);
  view.addEventListener('afterprint', () => body.classList.remove(PRINT_MODE_CLASS), { once: true });
  view.print();
}
