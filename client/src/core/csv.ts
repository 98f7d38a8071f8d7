// CSV text for the files users download and open in a spreadsheet.

export type CsvCell = string | number | null | undefined;

// Spreadsheets run a cell that starts with one of these as a formula (or pass it on to one),
// so a customer named "=HYPERLINK(…)" could act when the file is opened.
const FORMULA_START = /^[=+\-@\t\r]/;

/** Text that a spreadsheet will show as it is: a leading apostrophe before a formula start. */
export function guardFormula(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/**
 * One cell between double quotes, inner quotes doubled. Numbers are written in their plain
 * shortest decimal form (12.5, never 12.50) and are not guarded; missing values are empty.
 */
export function csvCell(value: CsvCell): string {
  let text: string;
  if (typeof value === 'number') text = Number.isFinite(value) ? String(value) : '';
  else text = value === null || value === undefined ? '' : guardFormula(String(value));
  return `"${text.replace(/"/g, '""')}"`;
}

/** Cells joined by commas, rows by a line feed; an empty row is an empty line; no trailing line feed. */
export function toCsv(rows: readonly (readonly CsvCell[])[]): string {
  return rows.map((row) => row.map(csvCell).join(',')).join('\n');
}
