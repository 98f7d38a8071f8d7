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
