import type { jsPDF } from 'jspdf';
import { PALETTE, rgb, WHITE, type Colour } from './palette';
import { browserSharePlatform, shareFile, type SharePlatform } from './share';

export type Align = 'left' | 'center' | 'right';

export const PAGE_WIDTH = 80;
export const PAGE_HEIGHT = 200;
export const MARGIN = 5;
const TEXT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
const CENTRE = PAGE_WIDTH / 2;
/** Room kept under the last line when a document needs a taller page. */
const BOTTOM_ROOM = 6;
/** The least gap between a row's label and its value. */
const ROW_GAP = 2;

export type MakeDocument = (heightMm: number) => jsPDF;

export interface RowOptions {
  bold?: boolean;
  size?: number;
  color?: Colour;
  leftColor?: Colour;
}

type Drawing = (doc: jsPDF) => void;

/** Null, absent, empty text and the number 0 print as empty text. */
function printable(value: unknown): string {
  if (value === null || value === undefined || value === '' || value === 0) return '';
  return String(value);
}

/**
 * The 80 mm roll-paper document, drawn top to bottom at a cursor that only grows. Steps are
 * recorded and drawn on the page when it is rendered, so a document longer than the 200 mm
 * page gets a page tall enough for every line. Text wider than the 70 mm line is cut to fit.
 */
export class ReceiptPDFBuilder {
  readonly pageWidth = PAGE_WIDTH;
  readonly margin = MARGIN;
  readonly title: string;
  cursor = 0;
  private readonly drawings: Drawing[] = [];
  /** A scratch page: text widths are measured and images tried on it. */
  private readonly scratch: jsPDF;

  constructor(
    title: string,
    private readonly makeDocument: MakeDocument,
  ) {
    this.title = title;
    this.scratch = makeDocument(PAGE_HEIGHT);
  }

  /** The page height the drawn content needs: 200 mm, or more for a long document. */
  get pageHeight(): number {
    return Math.max(PAGE_HEIGHT, Math.ceil(this.cursor + BOTTOM_ROOM));
  }

  textWidth(text: string, size: number, bold: boolean): number {
    this.scratch.setFont('helvetica', bold ? 'bold' : 'normal');
    this.scratch.setFontSize(size);
    return this.scratch.getTextWidth(text);
  }

  /** The text, cut with an ellipsis where it would pass the width. */
  fit(text: string, size: number, bold: boolean, width: number): string {
    if (!text || this.textWidth(text, size, bold) <= width) return text;
    let low = 0;
    let high = text.length;
    while (low < high) {
      const mid = Math.ceil((low + high) / 2);
      if (this.textWidth(`${text.slice(0, mid).trimEnd()}…`, size, bold) <= width) low = mid;
      else high = mid - 1;
    }
    return low === 0 ? '' : `${text.slice(0, low).trimEnd()}…`;
  }

  private draw(drawing: Drawing): void {
    this.drawings.push(drawing);
  }

  private writeAt(text: string, x: number, y: number, size: number, bold: boolean, colour: Colour, align: Align): void {
    if (!text) return;
    const [r, g, b] = rgb(colour);
    this.draw((doc) => {
      doc.setFont('helvetica', bold ? 'bold' : 'normal');
      doc.setFontSize(size);
      doc.setTextColor(r, g, b);
      doc.text(text, x, y, align === 'left' ? undefined : { align });
      // Every step leaves the default state behind: ink, normal weight.
      doc.setTextColor(...PALETTE.ink);
      doc.setFont('helvetica', 'normal');
    });
  }

  hr(colour: Colour = 'line', width = 0.3, dashed = false): this {
    const y = this.cursor;
    const [r, g, b] = rgb(colour);
    this.draw((doc) => {
      doc.setDrawColor(r, g, b);
      doc.setLineWidth(width);
      if (dashed) doc.setLineDashPattern([1, 0.5], 0);
      doc.line(MARGIN, y, PAGE_WIDTH - MARGIN, y);
      doc.setLineDashPattern([], 0);
    });
    this.cursor += 2.5;
    return this;
  }

  headerBar(colour: Colour = 'navy'): this {
    const [r, g, b] = rgb(colour);
    this.draw((doc) => {
      doc.setFillColor(r, g, b);
      doc.rect(0, 0, PAGE_WIDTH, 14, 'F');
    });
    this.cursor = 10;
    this.writeAt(this.fit(this.title, 10, true, TEXT_WIDTH), CENTRE, this.cursor, 10, true, WHITE, 'center');
    this.cursor = 18;
    return this;
  }

  async logoHeader(storeName: unknown, storePhone: unknown, logo?: string | null): Promise<this> {
    if (logo) {
      const top = this.cursor;
      try {
        // Tried on the scratch page first: an image the writer cannot place is skipped.
        this.scratch.addImage(logo, 'PNG', 35, top, 10, 10);
        this.draw((doc) => doc.addImage(logo, 'PNG', 35, top, 10, 10));
        this.cursor += 11.5;
      } catch {
        // Left out without a message and without its space.
      }
    }
    this.writeAt(this.fit(printable(storeName), 13, true, TEXT_WIDTH), CENTRE, this.cursor, 13, true, 'navy', 'center');
    this.cursor += 5;
    const phone = printable(storePhone);
    if (phone) {
      this.writeAt(this.fit(phone, 8, false, TEXT_WIDTH), CENTRE, this.cursor, 8, false, 'muted', 'center');
      this.cursor += 4;
    }
    return this;
  }

  text(value: unknown, align: Align = 'left', size = 8, colour: Colour = 'ink', bold = false): this {
    const x = align === 'left' ? MARGIN : align === 'center' ? CENTRE : PAGE_WIDTH - MARGIN;
    this.writeAt(this.fit(printable(value), size, bold, TEXT_WIDTH), x, this.cursor, size, bold, colour, align);
    this.cursor += size * 0.42 + 1;
    return this;
  }

  /** A label and a value on one baseline; the label gives way when both do not fit. */
  private pair(left: string, right: string, size: number, bold: boolean, leftColour: Colour, rightColour: Colour): void {
    const value = this.fit(right, size, bold, TEXT_WIDTH);
    const room = value ? TEXT_WIDTH - this.textWidth(value, size, bold) - ROW_GAP : TEXT_WIDTH;
    const label = this.fit(left, size, bold, Math.max(0, room));
    this.writeAt(label, MARGIN, this.cursor, size, bold, leftColour, 'left');
    this.writeAt(value, PAGE_WIDTH - MARGIN, this.cursor, size, bold, rightColour, 'right');
  }

  row(left: unknown, right: unknown, options: RowOptions = {}): this {
    const { bold = false, size = 8, color = 'ink', leftColor } = options;
    this.pair(printable(left), printable(right), size, bold, leftColor ?? color, color);
    this.cursor += size * 0.42 + 1.2;
    return this;
  }

  totalRow(label: unknown, value: unknown, colour: Colour = 'violet'): this {
    this.hr(colour, 0.5);
    this.pair(printable(label), printable(value), 12, true, colour, colour);
    this.cursor += 6;
    return this;
  }

  badge(text: unknown, colour: Colour = 'muted'): this {
    const label = this.fit(printable(text), 7.5, true, TEXT_WIDTH - 4);
    const width = this.textWidth(label, 7.5, true) + 4;
    const y = this.cursor;
    const [r, g, b] = rgb(colour);
    this.draw((doc) => {
      doc.setFillColor(r, g, b);
      doc.roundedRect(MARGIN, y - 3, width, 4.5, 1, 1, 'F');
    });
    this.writeAt(label, MARGIN + 2, y, 7.5, true, WHITE, 'left');
    this.cursor += 5;
    return this;
  }

  space(mm = 3): this {
    this.cursor += mm;
    return this;
  }

  footer(): this {
    return this.space(2)
      .hr('line', 0.3, true)
      .text('Thank you!', 'center', 9, 'navy', true)
      .text('Powered by Tezra POS', 'center', 7, 'muted')
      .text('Sell · Track · Grow', 'center', 7, 'violet', true);
  }

  /** Draws every step on a page of the height the content needs. */
  render(): jsPDF {
    const doc = this.makeDocument(this.pageHeight);
    doc.setTextColor(...PALETTE.ink);
    doc.setFont('helvetica', 'normal');
    for (const drawing of this.drawings) drawing(doc);
    return doc;
  }

  toBytes(): ArrayBuffer {
    return this.render().output('arraybuffer');
  }

  async shareOrDownload(fileName: string, phone?: string | null, platform: SharePlatform = browserSharePlatform()): Promise<void> {
    await shareFile(this.toBytes(), fileName, this.title, phone, platform);
  }
}

let writer: Promise<typeof import('jspdf')> | null = null;

/** The PDF writer is loaded on first use, so no screen carries it until a document is made. */
export async function createReceiptBuilder(title: string): Promise<ReceiptPDFBuilder> {
  writer ??= import('jspdf').catch((error: unknown) => {
    writer = null;
    throw error;
  });
  const { jsPDF: JsPDF } = await writer;
  return new ReceiptPDFBuilder(title, (height) => new JsPDF({ orientation: 'portrait', unit: 'mm', format: [PAGE_WIDTH, height] }));
}
