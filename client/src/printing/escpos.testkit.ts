// Reads ESC/POS bytes back into what a printer would do with them: printed lines (with
// their style), images, QR codes, cuts and drawer pulses, in order. Any command it does not
// know fails the test, so a stray byte cannot pass unnoticed.

export type Printed =
  | { type: 'line'; text: string; bold: boolean; width: number; height: number }
  | { type: 'image'; width: number; height: number }
  | { type: 'qr'; data: string }
  | { type: 'cut' }
  | { type: 'pulse'; pin: number };

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;

const windows1252 = new TextDecoder('windows-1252');

/**
 * Walks the bytes once with a cursor, i, that the loop and take share, keeping the style, codepage
 * and QR data set so far. Text left without a final newline still comes out as a line.
 */
export function decodeEscPos(bytes: Uint8Array): Printed[] {
  const out: Printed[] = [];
  let line = '';
  let lineBold = false;
  let bold = false;
  let width = 1;
  let height = 1;
  let lineWidth = 1;
  let lineHeight = 1;
  let codepage = 0;
  let qrData = '';
  let i = 0;
  // A bare newline gives a line with empty text, so blank feeds show up in the result too.
  const endLine = () => {
    out.push({ type: 'line', text: line, bold: lineBold, width: lineWidth, height: lineHeight });
    line = '';
    lineBold = bold;
    lineWidth = width;
    lineHeight = height;
  };
  // Parameters must be consumed in full, or the loop would read them as text or commands. Asking
  // past the end throws before i moves.
  const take = (count: number) => {
    if (i + count > bytes.length) throw new Error(`command cut short at byte ${i}`);
    const part = bytes.subarray(i, i + count);
    i += count;
    return part;
  };
  while (i < bytes.length) {
    const byte = bytes[i++];
    if (byte === 0x0a) endLine();
    else if (byte === 0x0d) continue;
    else if (byte === ESC) {
      const command = take(1)[0];
      if (command === 0x40) {
        bold = false;
        width = 1;
        height = 1;
      }
      else if (command === 0x45) bold = take(1)[0] === 1;
      else if (command === 0x74) codepage = take(1)[0];
      else if (command === 0x61 || command === 0x4d || command === 0x2d || command === 0x34 || command === 0x33 || command === 0x64 || command === 0x4a) take(1);
      else if (command === 0x32) continue;
      else if (command === 0x70) {
        // Takes the pin and two timing bytes; the lowest bit folds 0 and 48 to 0, and 1 and 49 to
        // 1.
        const [pin] = take(3);
        out.push({ type: 'pulse', pin: pin & 1 });
      } else throw new Error(`unknown ESC ${command} at byte ${i - 2}`);
    } else if (byte === GS) {
      const command = take(1)[0];
      if (command === 0x21) {
        // The high four bits are the width and the low four the height, both less one: 0x11 gives
        // 2 by 2, 0x01 gives 1 by 2.
        const size = take(1)[0];
        width = (size >> 4) + 1;
        height = (size & 15) + 1;
      } else if (command === 0x42) take(1);
      else if (command === 0x56) {
        const mode = take(1)[0];
        if (mode === 65 || mode === 66) take(1);
        out.push({ type: 'cut' });
      } else if (command === 0x76) {
        const [, , xL, xH, yL, yH] = take(6);
        // Low byte first: 20 and 0 mean 20 bytes a row, or 160 dots. The picture's own bytes are
        // then skipped, 20 times the rows.
        const rowBytes = xL + xH * 256;
        const rows = yL + yH * 256;
        take(rowBytes * rows);
        out.push({ type: 'image', width: rowBytes * 8, height: rows });
      } else if (command === 0x28) {
        const [fn, pL, pH] = take(3);
        const payload = take(pL + pH * 256);
        if (fn !== 0x6b) throw new Error(`unknown GS ( ${fn}`);
        // Function 80 stores the data that follows three header bytes and 81 prints it, so a code
        // that is stored but not printed leaves no item.
        if (payload[1] === 80) qrData = new TextDecoder().decode(payload.subarray(3));
        if (payload[1] === 81) out.push({ type: 'qr', data: qrData });
      } else throw new Error(`unknown GS ${command} at byte ${i - 2}`);
    } else if (byte === FS) {
      const command = take(1)[0];
      if (command !== 0x2e) throw new Error(`unknown FS ${command}`);
    } else if (byte < 0x20) throw new Error(`unknown control byte ${byte} at ${i - 1}`);
    else {
      // Style commands may arrive between the last newline and the first character, so the style
      // is taken again here. Width and height then stay fixed for the line, while bold on any
      // character marks the whole line bold.
      if (line === '') {
        lineBold = bold;
        lineWidth = width;
        lineHeight = height;
      }
      lineBold ||= bold;
      // Past ASCII only codepage 16 is decoded; under another one a high byte becomes a single
      // replacement mark, which keeps the line's length right.
      line += byte < 0x80 ? String.fromCharCode(byte) : codepage === 16 ? windows1252.decode(Uint8Array.of(byte)) : '\ufffd';
    }
  }
  if (line) endLine();
  return out;
}

/** The printed lines' text, trailing blanks dropped. */
export const textLines = (printed: readonly Printed[]): string[] =>
  printed.flatMap((item) => (item.type === 'line' ? [item.text.trimEnd()] : []));

/** How many character cells a line takes across the paper. */
export const lineCells = (item: Extract<Printed, { type: 'line' }>): number => item.text.trimEnd().length * item.width;
