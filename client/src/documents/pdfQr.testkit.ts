// Reads back the QR code a receipt PDF draws: its filled squares from the page's content
// stream, laid on a bitmap, decoded like a camera would.
import decodeQR from 'qr/decode.js';

const SQUARE = /(-?[\d.]+) (-?[\d.]+) (-?[\d.]+) (-?[\d.]+) re\s+f\b/g;

export function readPdfQr(bytes: ArrayBuffer | Uint8Array): string | null {
  const text = new TextDecoder('latin1').decode(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes));
  const squares = [...text.matchAll(SQUARE)]
    .map((m) => ({ x: Number(m[1]), y: Number(m[2]), w: Number(m[3]), h: Number(m[4]) }))
    .filter((r) => r.w > 0 && Math.abs(Math.abs(r.h) - r.w) < 0.01);
  if (squares.length === 0) return null;
  // The code's cells are the most common square size on the page.
  const sizes = new Map<string, number>();
  for (const r of squares) sizes.set(r.w.toFixed(3), (sizes.get(r.w.toFixed(3)) ?? 0) + 1);
  const cell = Number([...sizes.entries()].sort((a, b) => b[1] - a[1])[0][0]);
  const cells = squares.filter((r) => Math.abs(r.w - cell) < 0.001).map((r) => ({ x: r.x, y: Math.min(r.y, r.y + r.h) }));
  const left = Math.min(...cells.map((c) => c.x));
  const top = Math.max(...cells.map((c) => c.y));
  const grid = cells.map((c) => ({ col: Math.round((c.x - left) / cell), row: Math.round((top - c.y) / cell) }));
  const count = Math.max(...grid.map((g) => Math.max(g.col, g.row))) + 1;
  const scale = 4;
  const quiet = 4;
  const size = (count + quiet * 2) * scale;
  const data = new Uint8Array(size * size * 4).fill(255);
  for (const { col, row } of grid) {
    for (let dy = 0; dy < scale; dy++) {
      for (let dx = 0; dx < scale; dx++) {
        const at = (((row + quiet) * scale + dy) * size + (col + quiet) * scale + dx) * 4;
        data[at] = data[at + 1] = data[at + 2] = 0;
      }
    }
  }
  try {
    return decodeQR({ width: size, height: size, data });
  } catch {
    return null;
  }
}
