// CSV text for the report file: every cell quoted, and text that a spreadsheet would run as
// a formula made inert first.

/** A text cell starting like a formula gets a leading apostrophe so spreadsheets show it as text. */
export function guardFormula(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

/** A number as a plain numeral, without the noise of binary fractions (0.1 + 0.2 reads 0.3). */
export function plainNumber(value: number): string {
  if (!Number.isFinite(value)) return '0';
  return String(Number(value.toFixed(10)));
}

export type CsvCell = string | number;

function cellText(cell: CsvCell): string {
  const text = typeof cell === 'number' ? plainNumber(cell) : guardFormula(cell);
  return `"${text.replace(/"/g, '""')}"`;
}

/** Rows joined by line feeds; an empty row is an empty line; nothing after the last row. */
export function csvText(rows: readonly (readonly CsvCell[])[]): string {
  return rows.map((row) => row.map(cellText).join(',')).join('\n');
}
