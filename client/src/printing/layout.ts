import type ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';

// A thermal ticket laid out in characters: every line is cut to the paper's width here, so
// what the printer gets never wraps on its own and columns stay aligned.

export type Paper = 58 | 80;

/** Characters per line of font A on each paper: 32 on 58 mm, 48 on 80 mm. */
export const COLUMNS: Readonly<Record<Paper, number>> = { 58: 32, 80: 48 };

/** A grey-free picture for the printer: width a multiple of 8, one RGBA quad per pixel. */
export interface Picture {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/**
 * Typography the cheap printers' codepages lack becomes its plain form; anything outside
 * Latin-1 (emoji, other scripts) would print as noise and is left out.
 */
export function plainText(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text
    .replace(/[\u2012-\u2015\u2212]/g, '-')
    .replace(/[\u00b7\u2022]/g, '-')
    .replace(/\u00d7/g, 'x')
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[\u201c\u201d]/g, '"')
    .replace(/\u2026/g, '...')
    .replace(/[\t\r\n]+/g, ' ')
    .replace(/[^\u0020-\u007e\u00a0-\u00ff]/gu, '')
    .trimEnd();
}

/** Splits text into lines of at most `width` characters, at blanks where it can. */
export function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let rest = text.trim();
  if (width < 1) return [rest];
  while (rest.length > width) {
    let cut = rest.lastIndexOf(' ', width);
    if (cut <= 0) cut = width;
    lines.push(rest.slice(0, cut).trimEnd());
    rest = rest.slice(cut).trimStart();
  }
  lines.push(rest);
  return lines;
}

export interface LineStyle {
  bold?: boolean;
  /** Double width and height: half as many characters a line. */
  big?: boolean;
  /** Double height only: the columns stay. */
  tall?: boolean;
}

/** Writes one ticket through the encoder, in characters that fit the paper. */
export class Ticket {
  readonly columns: number;

  constructor(
    private readonly encoder: ReceiptPrinterEncoder,
    readonly paper: Paper,
  ) {
    this.columns = COLUMNS[paper];
    encoder.initialize();
  }

  private styled(lines: string[], style: LineStyle): this {
    const { encoder } = this;
    if (style.bold) encoder.bold(true);
    if (style.big) encoder.size(2, 2);
    else if (style.tall) encoder.size(1, 2);
    for (const line of lines) encoder.text(line).newline();
    if (style.big || style.tall) encoder.size(1, 1);
    if (style.bold) encoder.bold(false);
    return this;
  }

  private width(style: LineStyle): number {
    return style.big ? Math.floor(this.columns / 2) : this.columns;
  }

  /** Left-aligned; a leading indent is kept on every wrapped line. */
  left(value: unknown, style: LineStyle = {}): this {
    const text = plainText(value);
    if (!text.trim()) return this;
    const indent = ' '.repeat(Math.min(text.length - text.trimStart().length, 8));
    return this.styled(
      wrap(text, this.width(style) - indent.length).map((line) => indent + line),
      style,
    );
  }

  center(value: unknown, style: LineStyle = {}): this {
    const text = plainText(value);
    if (!text) return this;
    const width = this.width(style);
    return this.styled(
      wrap(text, width).map((line) => ' '.repeat(Math.floor((width - line.length) / 2)) + line),
      style,
    );
  }

  /** A label on the left and a figure flush right; a long label wraps, the figure ends its last line. */
  row(label: unknown, value: unknown, style: LineStyle = {}): this {
    const width = this.width(style);
    const right = plainText(value).slice(0, width);
    const room = width - right.length - 1;
    const left = plainText(label);
    if (room < 6) {
      // No room beside the figure: the label above, the figure under it on the right.
      return this.styled([...wrap(left, width), right.padStart(width)], style);
    }
    const lines = wrap(left, room);
    const last = lines.pop() ?? '';
    return this.styled([...lines, last.padEnd(width - right.length) + right], style);
  }

  rule(mark = '-'): this {
    this.encoder.text(mark.repeat(this.columns)).newline();
    return this;
  }

  feed(lines = 1): this {
    this.encoder.newline(lines);
    return this;
  }

  picture(picture: Picture | null | undefined): this {
    if (!picture || picture.width % 8 !== 0 || picture.height < 1) return this;
    this.encoder.align('center').image(picture as unknown as ImageData, picture.width, picture.height, 'threshold').align('left');
    return this;
  }

  qr(value: string): this {
    if (!value) return this;
    this.encoder.align('center').qrcode(value, 2, this.paper === 58 ? 5 : 6, 'm').align('left').newline();
    return this;
  }

  /** The cash drawer's kick on pin 2. */
  pulse(): this {
    this.encoder.pulse(0, 100, 500);
    return this;
  }

  cut(): this {
    this.encoder.cut('partial');
    return this;
  }

  bytes(): Uint8Array {
    return this.encoder.encode();
  }
}
