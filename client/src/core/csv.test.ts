/*
 * Pins the exact text csvCell gives for one value, and how toCsv joins such cells into rows.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, toCsv } from './csv';

describe('CSV cells', () => {
  it.each([
    { value: 'Wanjiru', cell: '"Wanjiru"' },
    { value: 'Mama "Mboga" Shop', cell: '"Mama ""Mboga"" Shop"' },
    { value: '', cell: '""' },
    { value: null, cell: '""' },
    { value: undefined, cell: '""' },
    { value: 12.5, cell: '"12.5"' },
    { value: 1200, cell: '"1200"' },
    { value: 0.1 + 0.2, cell: '"0.30000000000000004"' },
    { value: Number.NaN, cell: '""' },
    // Numbers are never guarded, text that starts like a formula always is.
    { value: -40, cell: '"-40"' },
    { value: '-40', cell: `"'-40"` },
    { value: '=HYPERLINK("http://x","pay")', cell: `"'=HYPERLINK(""http://x"",""pay"")"` },
    { value: '+254700000000', cell: `"'+254700000000"` },
    { value: '@SUM(A1)', cell: `"'@SUM(A1)"` },
    { value: '\tcmd', cell: `"'\tcmd"` },
    { value: '\rcmd', cell: `"'\rcmd"` },
    { value: 'a=b', cell: '"a=b"' },
    { value: '#a1b2c3', cell: '"#a1b2c3"' },
  ])('$value → $cell', ({ value, cell }) => {
    // The guard runs before inner quotes are doubled and the outer ones added, so its apostrophe
    // ends up inside the cell: the text -40 gives "'-40", while the number -40 skips the guard.
    expect(csvCell(value)).toBe(cell);
  });

  it('joins cells by commas and rows by line feeds, an empty row as an empty line, nothing after the last row', () => {
    // The empty row maps to an empty string, so the line feeds on either side of it meet.
    expect(toCsv([['a', 1], [], ['b', '']])).toBe('"a","1"\n\n"b",""');
  });
});
