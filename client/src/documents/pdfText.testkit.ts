import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

const PT_PER_MM = 72 / 25.4;

export interface PdfLine {
  /** Baseline, millimetres from the top edge. */
  y: number;
  items: Array<{ text: string; x: number; right: number }>;
  text: string;
}

export interface ReadPdf {
  pages: number;
  widthMm: number;
  heightMm: number;
  lines: PdfLine[];
  /** Each line's texts joined by " | ", top to bottom. */
  texts: string[];
}

/** The text of a generated PDF read back, grouped into lines by baseline. */
export async function readPdf(bytes: ArrayBuffer | Uint8Array): Promise<ReadPdf> {
  const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const pdf = await getDocument({ data: data.slice(), verbosity: 0 }).promise;
  const page = await pdf.getPage(1);
  const [, , widthPt, heightPt] = page.view;
  const content = await page.getTextContent();
  const lines: PdfLine[] = [];
  for (const raw of content.items) {
    if (!('str' in raw) || raw.str.trim() === '') continue;
    const y = Math.round(((heightPt - raw.transform[5]) / PT_PER_MM) * 100) / 100;
    const x = raw.transform[4] / PT_PER_MM;
    const item = { text: raw.str, x, right: x + raw.width / PT_PER_MM };
    const line = lines.find((candidate) => Math.abs(candidate.y - y) < 0.05);
    if (line) line.items.push(item);
    else lines.push({ y, items: [item], text: '' });
  }
  lines.sort((a, b) => a.y - b.y);
  for (const line of lines) {
    line.items.sort((a, b) => a.x - b.x);
    line.text = line.items.map((item) => item.text).join(' | ');
  }
  return { pages: pdf.numPages, widthMm: widthPt / PT_PER_MM, heightMm: heightPt / PT_PER_MM, lines, texts: lines.map((line) => line.text) };
}

/** A box on the page in millimetres, y measured down from the top edge. */
export interface PdfBox {
  top: number;
  bottom: number;
  left: number;
  right: number;
  text?: string;
}

export interface PdfLayout {
  heightMm: number;
  /** Each text item from its ascender to its descender (Helvetica's 0.718 and 0.207 of its size). */
  texts: PdfBox[];
  /** Stroked paths: the rules, as thick as the line width. */
  rules: PdfBox[];
  images: PdfBox[];
}

/** Where a generated PDF puts its ink: text boxes, stroked rules and images. */
export async function readPdfLayout(bytes: ArrayBuffer | Uint8Array): Promise<PdfLayout> {
  const { getDocument, OPS } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const pdf = await getDocument({ data: data.slice(), verbosity: 0 }).promise;
  const page = await pdf.getPage(1);
  const heightPt = page.view[3];
  const toMm = (pt: number) => pt / PT_PER_MM;
  const down = (pt: number) => toMm(heightPt - pt);

  const texts: PdfBox[] = [];
  for (const raw of (await page.getTextContent()).items) {
    if (!('str' in raw) || raw.str.trim() === '') continue;
    const size = raw.transform[3];
    const baseline = down(raw.transform[5]);
    const left = toMm(raw.transform[4]);
    texts.push({ text: raw.str, top: baseline - toMm(size * 0.718), bottom: baseline + toMm(size * 0.207), left, right: left + toMm(raw.width) });
  }

  const rules: PdfBox[] = [];
  const images: PdfBox[] = [];
  const list = await page.getOperatorList();
  let lineWidth = 1;
  let matrix: number[] = [1, 0, 0, 1, 0, 0];
  const saved: number[][] = [];
  list.fnArray.forEach((fn, index) => {
    const args = list.argsArray[index] as unknown[];
    if (fn === OPS.setLineWidth) lineWidth = args[0] as number;
    else if (fn === OPS.save) saved.push(matrix);
    else if (fn === OPS.restore) matrix = saved.pop() ?? [1, 0, 0, 1, 0, 0];
    else if (fn === OPS.transform) matrix = args as number[];
    else if (fn === OPS.paintImageXObject) {
      const [w, , , h, x, y] = matrix;
      images.push({ left: toMm(x), right: toMm(x + w), top: down(y + h), bottom: down(y) });
    } else if (fn === OPS.constructPath && args[0] === OPS.stroke) {
      const [minX, minY, maxX, maxY] = Object.values(args[2] as Record<string, number>);
      const half = lineWidth / 2;
      rules.push({ left: toMm(minX), right: toMm(maxX), top: down(maxY + half), bottom: down(minY - half) });
    }
  });
  return { heightMm: toMm(heightPt), texts, rules, images };
}

/** Whether two boxes share any area. */
export function overlaps(a: PdfBox, b: PdfBox): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** A share platform that keeps the shared PDF instead of sharing it, and reads its lines back. */
export function keptPdf() {
  let bytes: ArrayBuffer | undefined;
  // Typed by shape, not by the share module, so that this kit also loads outside a browser.
  const platform = {
    createObjectURL: () => 'blob:1',
    revokeObjectURL: () => undefined,
    download: () => undefined,
    openWindow: () => undefined,
    setTimeout: (callback: () => void) => callback(),
    canShare: () => true,
    share: async (data: { files?: readonly { arrayBuffer(): Promise<ArrayBuffer> }[] }) => void (bytes = await data.files![0].arrayBuffer()),
  };
  return {
    platform,
    async texts(): Promise<string[]> {
      if (!bytes) throw new Error('No PDF was shared.');
      return (await readPdf(bytes)).texts;
    },
  };
}
