import type { jsPDF } from 'jspdf';
import { PALETTE, rgb, WHITE, type Colour } from './palette';
import { browserSharePlatform, shareFile, type SharePlatform } from './share';
import { translateIn, type Language } from '../i18n';

export type Align = 'left' | 'center' | 'right';

export const PAGE_WIDTH = 80;
/** The page a document is measured on before its own height is known. */
export const PAGE_HEIGHT = 200;
export const MARGIN = 5;
const TEXT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
const CENTRE = PAGE_WIDTH / 2;
/** Paper fed under the last line: a roll printer cuts here, so it stays short. */
export const BOTTOM_ROOM = 4;
/** The least gap between a row's label and its value. */
const ROW_GAP = 2;
/** The least clear space between one drawn element and the next. */
export const CLEARANCE = 0.6;
const MM_PER_PT = 25.4 / 72;
// Helvetica's ascender and descender, as fractions of the font size.
const ASCENT = 0.718;
const DESCENT = 0.207;

/** How far a line of text reaches above and below its baseline, in millimetres. */
export const ascent = (size: number): number => size * MM_PER_PT * ASCENT;
export const descent = (size: number): number => size * MM_PER_PT * DESCENT;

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
 * recorded and drawn on the page when it is rendered, on a page exactly as tall as its
 * content. Text is placed by its baseline, so every element knows how far its ink reaches:
 * one that would touch the element above it moves down until it clears it. Text wider than
 * the 70 mm line wraps onto the lines below.
 */
export class ReceiptPDFBuilder {
  readonly pageWidth = PAGE_WIDTH;
  readonly margin = MARGIN;
  readonly title: string;
  cursor = 0;
  /** The lowest point any drawn element reaches so far. */
  inkBottom = 0;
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

  /** The page height the drawn content needs, and a little paper under it. */
  get pageHeight(): number {
    return Math.ceil(this.inkBottom + BOTTOM_ROOM);
  }

  /** Moves the cursor down, if need be, so an element reaching `above` mm over it clears the one before. */
  private clear(above: number): number {
    this.cursor = Math.max(this.cursor, this.inkBottom + CLEARANCE + above);
    return this.cursor;
  }

  private reach(bottom: number): void {
    this.inkBottom = Math.max(this.inkBottom, bottom);
  }

  textWidth(text: string, size: number, bold: boolean): number {
    this.scratch.setFont('helvetica', bold ? 'bold' : 'normal');
    this.scratch.setFontSize(size);
    return this.scratch.getTextWidth(text);
  }

  /** The text in lines that each fit the width, broken between words where it can. */
  wrap(text: string, size: number, bold: boolean, width: number): string[] {
    if (!text || this.textWidth(text, size, bold) <= width) return [text];
    const lines: string[] = [];
    let line = '';
    for (const word of text.split(/\s+/).filter(Boolean)) {
      const joined = line ? `${line} ${word}` : word;
      if (this.textWidth(joined, size, bold) <= width) {
        line = joined;
        continue;
      }
      if (line) lines.push(line);
      line = word;
      // A word longer than the line is cut into pieces that fit.
      while (this.textWidth(line, size, bold) > width) {
        let cut = line.length - 1;
        while (cut > 1 && this.textWidth(line.slice(0, cut), size, bold) > width) cut -= 1;
        lines.push(line.slice(0, cut));
        line = line.slice(cut);
      }
    }
    if (line) lines.push(line);
    return lines;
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
    const y = this.clear(width / 2);
    this.reach(y + width / 2);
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
    this.reach(14);
    this.cursor = 18;
    return this;
  }

  async logoHeader(storeName: unknown, storePhone: unknown, logo?: string | null): Promise<this> {
    if (logo) {
      const top = Math.max(this.cursor, this.inkBottom + CLEARANCE);
      try {
        // Tried on the scratch page first: an image the writer cannot place is skipped.
        this.scratch.addImage(logo, 'PNG', 35, top, 10, 10);
        this.draw((doc) => doc.addImage(logo, 'PNG', 35, top, 10, 10));
        this.cursor = top + 11.5;
        this.reach(top + 10);
      } catch {
        // Left out without a message and without its space.
      }
    }
    this.line(this.fit(printable(storeName), 13, true, TEXT_WIDTH), CENTRE, 13, true, 'navy', 'center');
    this.cursor += 5;
    const phone = printable(storePhone);
    if (phone) {
      this.line(this.fit(phone, 8, false, TEXT_WIDTH), CENTRE, 8, false, 'muted', 'center');
      this.cursor += 4;
    }
    return this;
  }

  /** One line of text with its baseline at the cursor, moved down first if it would touch what is above. */
  private line(text: string, x: number, size: number, bold: boolean, colour: Colour, align: Align): void {
    if (!text) return;
    const y = this.clear(ascent(size));
    this.writeAt(text, x, y, size, bold, colour, align);
    this.reach(y + descent(size));
  }

  text(value: unknown, align: Align = 'left', size = 8, colour: Colour = 'ink', bold = false): this {
    const x = align === 'left' ? MARGIN : align === 'center' ? CENTRE : PAGE_WIDTH - MARGIN;
    const lines = this.wrap(printable(value), size, bold, TEXT_WIDTH);
    lines.forEach((line, index) => {
      if (index > 0) this.cursor += size * 0.42 + 1;
      this.line(line, x, size, bold, colour, align);
    });
    this.cursor += size * 0.42 + 1;
    return this;
  }

  /**
   * A label and a value on one baseline. A label too long to stand beside its value wraps
   * onto lines of its own below, each `step` mm lower.
   */
  private pair(left: string, right: string, size: number, bold: boolean, leftColour: Colour, rightColour: Colour, step: number): void {
    const value = this.fit(right, size, bold, TEXT_WIDTH);
    const room = value ? TEXT_WIDTH - this.textWidth(value, size, bold) - ROW_GAP : TEXT_WIDTH;
    const labels = this.wrap(left, size, bold, Math.max(TEXT_WIDTH / 3, room));
    if (!labels[0] && !value) return;
    const y = this.clear(ascent(size));
    this.writeAt(labels[0], MARGIN, y, size, bold, leftColour, 'left');
    this.writeAt(value, PAGE_WIDTH - MARGIN, y, size, bold, rightColour, 'right');
    this.reach(y + descent(size));
    for (const label of labels.slice(1)) {
      this.cursor += step;
      this.line(label, MARGIN, size, bold, leftColour, 'left');
    }
  }

  row(left: unknown, right: unknown, options: RowOptions = {}): this {
    const { bold = false, size = 8, color = 'ink', leftColor } = options;
    const step = size * 0.42 + 1.2;
    this.pair(printable(left), printable(right), size, bold, leftColor ?? color, color, step);
    this.cursor += step;
    return this;
  }

  totalRow(label: unknown, value: unknown, colour: Colour = 'violet'): this {
    this.hr(colour, 0.5);
    this.pair(printable(label), printable(value), 12, true, colour, colour, 6);
    this.cursor += 6;
    return this;
  }

  badge(text: unknown, colour: Colour = 'muted'): this {
    const label = this.fit(printable(text), 7.5, true, TEXT_WIDTH - 4);
    const width = this.textWidth(label, 7.5, true) + 4;
    // The tag reaches 3 mm above its text's baseline and 1.5 mm below it.
    const y = this.clear(3);
    this.reach(y + 1.5);
    const [r, g, b] = rgb(colour);
    this.draw((doc) => {
      doc.setFillColor(r, g, b);
      doc.roundedRect(MARGIN, y - 3, width, 4.5, 1, 1, 'F');
    });
    this.writeAt(label, MARGIN + 2, y, 7.5, true, WHITE, 'left');
    this.cursor += 5;
    return this;
  }

  /** A square of dark and light cells (a QR code), `sizeMm` wide, centred. */
  qr(cells: readonly (readonly boolean[])[], sizeMm: number): this {
    const count = cells.length;
    if (count === 0) return this;
    const cell = sizeMm / count;
    const top = this.clear(0) + 1;
    const left = (PAGE_WIDTH - sizeMm) / 2;
    this.reach(top + sizeMm);
    this.draw((doc) => {
      doc.setFillColor(0, 0, 0);
      cells.forEach((row, y) =>
        row.forEach((dark, x) => {
          if (dark) doc.rect(left + x * cell, top + y * cell, cell, cell, 'F');
        }),
      );
    });
    this.cursor = top + sizeMm + 2;
    return this;
  }

  space(mm = 3): this {
    this.cursor += mm;
    return this;
  }

  /** The closing words, in the document's language (English unless it names another). */
  footer(language: Language = 'en'): this {
    return this.space(2)
      .hr('line', 0.3, true)
      .text(translateIn(language, 'receipt.footerThanks'), 'center', 9, 'navy', true)
      .text(translateIn(language, 'receipt.footerPowered'), 'center', 7, 'muted')
      .text(translateIn(language, 'receipt.footerMotto'), 'center', 7, 'violet', true);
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

/** The writer's page options for a page of the given height; a page shorter than it is wide is landscape to the writer. */
export function pageOptions(heightMm: number): { orientation: 'portrait' | 'landscape'; unit: 'mm'; format: number[] } {
  return { orientation: heightMm >= PAGE_WIDTH ? 'portrait' : 'landscape', unit: 'mm', format: [PAGE_WIDTH, heightMm] };
}

let writer: Promise<typeof import('jspdf')> | null = null;

/** The PDF writer is loaded on first use, so no screen carries it until a document is made. */
export async function createReceiptBuilder(title: string): Promise<ReceiptPDFBuilder> {
  writer ??= import('jspdf').catch((error: unknown) => {
    writer = null;
    throw error;
  });
  const { jsPDF: JsPDF } = await writer;
  return new ReceiptPDFBuilder(title, (height) => new JsPDF(pageOptions(height)));
}
