// CSV text for the files users download and open in a spreadsheet.

/** An amount of money, written with two decimals (12.50), its sign kept. */
export interface CsvMoney {
  readonly cents: number;
}

export type CsvCell = string | number | CsvMoney | null | undefined;

/** Money for a CSV cell, to the cent: 22823.000000000004 is written 22823.00. */
export function csvMoney(value: unknown): CsvMoney {
  const number = Number(value ?? 0);
  return { cents: Number.isFinite(number) ? Math.round(number * 100) : 0 };
}

function moneyText({ cents }: CsvMoney): string {
  const whole = Math.abs(cents);
  return `${cents < 0 ? '-' : ''}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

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
  else if (typeof value === 'object' && value !== null) text = moneyText(value);
  else text = value === null || value === undefined ? '' : guardFormula(String(value));
  return `"${text.replace(/"/g, '""')}"`;
}

/** Cells joined by commas, rows by a line feed; an empty row is an empty line; no trailing line feed. */
export function toCsv(rows: readonly (readonly CsvCell[])[]): string {
  return rows.map((row) => row.map(csvCell).join(',')).join('\n');
}
