// Draws one invoice as a PDF. Runs inside the invoice worker threads, so it
// takes plain data and touches neither the database nor the disk beyond the fonts.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { inflateSync } from 'node:zlib';
import PDFDocument from 'pdfkit';

export interface InvoiceData {
  /** The shop's name and how to reach it, as its settings stood when the invoice was drawn. */
  shopName: string;
  /** e.g. "WhatsApp +8801700000000 · https://velmora.shop"; empty: no line. */
  shopContact: string;
  /** "Order #000042" */
  number: string;
  createdAt: string;
  customerName: string;
  customerEmail: string;
  shippingAddress: string;
  paymentLabel: string;
  items: { name: string; quantity: number; price: number }[];
  subtotal: number;
  shipping: number;
  tax: number;
  /** The rate the order was priced at, in per cent. */
  taxRatePercent: number;
  total: number;
}

/** The app's money form: the taka sign directly followed by two decimals. */
export const money = (amount: number) => `৳${amount.toFixed(2)}`;

type Face = 'bengali' | 'latin' | 'latinExt';
type Weight = 'regular' | 'bold';

const FACES: readonly Face[] = ['latin', 'latinExt', 'bengali'];
const FILES: Record<Face, string> = {
  bengali: 'bengali',
  latin: 'latin',
  latinExt: 'latin-ext',
};

interface LoadedFace {
  data: Buffer;
  covers(codePoint: number): boolean;
}

let fonts: Record<`${Face}-${Weight}`, LoadedFace> | undefined;

/** Noto Sans Bengali ships its Bengali and Latin parts as separate files; each character goes to the one that has it. */
function loadFonts() {
  if (fonts) return fonts;
  const require = createRequire(import.meta.url);
  const probe = new PDFDocument({ autoFirstPage: false });
  const loaded = {} as Record<`${Face}-${Weight}`, LoadedFace>;
  for (const face of FACES) {
    for (const weight of ['regular', 'bold'] as const) {
      const file = require.resolve(
        `@fontsource/noto-sans-bengali/files/noto-sans-bengali-${FILES[face]}-${weight === 'bold' ? 700 : 400}-normal.woff`,
      );
      const data = woffToSfnt(readFileSync(file));
      const name = `${face}-${weight}`;
      probe.registerFont(name, data);
      probe.font(name);
      // pdfkit keeps the fontkit font of the current face here; its type is not exported.
      const font = (probe as unknown as { _font: { font: FontkitFont } })._font.font;
      loaded[name as `${Face}-${Weight}`] = {
        data,
        covers: (codePoint) => font.hasGlyphForCodePoint(codePoint),
      };
    }
  }
  fonts = loaded;
  return loaded;
}

/**
 * The font package ships WOFF. Read as it is, every document inflates its
 * tables again in plain JavaScript (about 150 ms an invoice); unpacked once
 * to the plain font it wraps, a document costs a few milliseconds.
 */
export function woffToSfnt(woff: Buffer): Buffer {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') return woff;
  const flavor = woff.readUInt32BE(4);
  const count = woff.readUInt16BE(12);
  const tables = Array.from({ length: count }, (_, i) => {
    const at = 44 + i * 20;
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const stored = woff.subarray(offset, offset + compLength);
    return {
      tag: woff.readUInt32BE(at),
      checksum: woff.readUInt32BE(at + 16),
      data: compLength < origLength ? inflateSync(stored) : stored,
    };
  });
  const pad = (n: number) => (n + 3) & ~3;
  const headerLength = 12 + count * 16;
  const out = Buffer.alloc(headerLength + tables.reduce((sum, t) => sum + pad(t.data.length), 0));
  let power = 1;
  while (power * 2 <= count) power *= 2;
  out.writeUInt32BE(flavor, 0);
  out.writeUInt16BE(count, 4);
  out.writeUInt16BE(power * 16, 6);
  out.writeUInt16BE(Math.log2(power), 8);
  out.writeUInt16BE(count * 16 - power * 16, 10);
  let offset = headerLength;
  tables.forEach((table, i) => {
    const at = 12 + i * 16;
    out.writeUInt32BE(table.tag, at);
    out.writeUInt32BE(table.checksum, at + 4);
    out.writeUInt32BE(offset, at + 8);
    out.writeUInt32BE(table.data.length, at + 12);
    table.data.copy(out, offset);
    offset += pad(table.data.length);
  });
  return out;
}

interface FontkitFont {
  hasGlyphForCodePoint(codePoint: number): boolean;
}

const isBengali = (cp: number) =>
  (cp >= 0x0980 && cp <= 0x09ff) ||
  cp === 0x0964 ||
  cp === 0x0965 ||
  cp === 0x200c ||
  cp === 0x200d;

/** Anything beyond Latin, general punctuation and the taka sign may be reordered, joined or replaced when drawn. */
const COMPLEX = /[^\u0020-\u024f\u2000-\u206f\u09f3]/u;

interface Run {
  face: Face;
  text: string;
}

/** Splits a text into runs of one face; characters no face has are drawn as "?" (the copied text keeps them). */
function runsOf(text: string, weight: Weight): Run[] {
  const loaded = loadFonts();
  const runs: Run[] = [];
  for (const char of text) {
    const cp = char.codePointAt(0)!;
    let face: Face | undefined;
    let shown = char;
    const last = runs[runs.length - 1];
    if (cp === 0x20 && last) face = last.face;
    else if (isBengali(cp) && loaded[`bengali-${weight}`].covers(cp)) face = 'bengali';
    else face = FACES.find((f) => loaded[`${f}-${weight}`].covers(cp));
    if (!face) {
      face = 'latin';
      shown = '?';
    }
    if (last && last.face === face) last.text += shown;
    else runs.push({ face, text: shown });
  }
  return runs;
}

interface TextStyle {
  size: number;
  bold?: boolean;
  color?: string;
}

class Writer {
  constructor(readonly doc: PDFKit.PDFDocument) {}

  private use(face: Face, style: TextStyle) {
    this.doc.font(`${face}-${style.bold ? 'bold' : 'regular'}`).fontSize(style.size);
  }

  width(text: string, style: TextStyle): number {
    let width = 0;
    for (const run of runsOf(text, style.bold ? 'bold' : 'regular')) {
      this.use(run.face, style);
      width += this.doc.widthOfString(run.text);
    }
    return width;
  }

  lineHeight(style: TextStyle): number {
    this.use('latin', style);
    return this.doc.currentLineHeight(true);
  }

  /**
   * One line at (x, y). pdfkit places Bengali glyphs in visual order, so the
   * line carries its own text as ActualText for copying, searching and reading aloud.
   */
  line(text: string, x: number, y: number, style: TextStyle): void {
    const { doc } = this;
    if (!text) return;
    doc.fillColor(style.color ?? '#000');
    const runs = runsOf(text, style.bold ? 'bold' : 'regular');
    // Plain Latin reads back glyph by glyph, with each word's own box; only shaped or replaced text needs the whole line.
    const actual = COMPLEX.test(text);
    if (actual) doc.markContent('Span', { actual: text });
    let at = x;
    for (const run of runs) {
      this.use(run.face, style);
      doc.text(run.text, at, y, { lineBreak: false });
      at += doc.widthOfString(run.text);
    }
    if (actual) doc.endMarkedContent();
  }

  /** Breaks a text into lines no wider than `width`, at spaces where it can, inside a word where it must. */
  wrap(text: string, width: number, style: TextStyle): string[] {
    const lines: string[] = [];
    let current = '';
    const fits = (candidate: string) => this.width(candidate, style) <= width;
    for (const word of text.split(/\s+/).filter(Boolean)) {
      const candidate = current ? `${current} ${word}` : word;
      if (fits(candidate)) {
        current = candidate;
        continue;
      }
      if (current) lines.push(current);
      current = '';
      if (fits(word)) {
        current = word;
        continue;
      }
      for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(
        word,
      )) {
        if (current && !fits(current + segment)) {
          lines.push(current);
          current = '';
        }
        current += segment;
      }
    }
    if (current || lines.length === 0) lines.push(current);
    return lines;
  }

  /** A wrapped paragraph from `y`; returns where the next one starts. */
  paragraph(text: string, x: number, y: number, width: number, style: TextStyle): number {
    const height = this.lineHeight(style);
    for (const line of this.wrap(text, width, style)) {
      this.line(line, x, y, style);
      y += height;
    }
    return y;
  }
}

const MARGIN = 50;
const GAP = 16;
const MIN_ITEM_WIDTH = 120;

export function renderInvoice(invoice: InvoiceData): Promise<Buffer> {
  const loaded = loadFonts();
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    info: { Title: `Invoice ${invoice.number}`, Author: invoice.shopName },
  });
  for (const [name, face] of Object.entries(loaded)) doc.registerFont(name, face.data);
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const w = new Writer(doc);
  const left = MARGIN;
  const right = doc.page.width - MARGIN;
  const bottom = doc.page.height - MARGIN;
  const full = right - left;
  const body = { size: 11 };

  let y = MARGIN;
  y = w.paragraph(invoice.shopName, left, y, full, { size: 22, bold: true });
  if (invoice.shopContact)
    y = w.paragraph(invoice.shopContact, left, y, full, { size: 9, color: '#555' }) + 4;
  y = w.paragraph('Invoice', left, y, full, { size: 12, color: '#555' }) + 8;
  y = w.paragraph(invoice.number, left, y, full, { size: 14, bold: true }) + 4;
  for (const text of [
    `Date: ${new Date(invoice.createdAt).toUTCString()}`,
    `Customer: ${invoice.customerName} <${invoice.customerEmail}>`,
    `Shipping address: ${invoice.shippingAddress}`,
    `Payment method: ${invoice.paymentLabel}`,
  ]) {
    y = w.paragraph(text, left, y, full, body);
  }
  y += 16;

  // Columns from what they hold: numbers never run into each other, the name column takes the rest.
  const bold = { ...body, bold: true };
  const widest = (texts: string[], style: TextStyle) =>
    Math.max(...texts.map((text) => w.width(text, style)));
  const totals: [string, number][] = [
    ['Subtotal', invoice.subtotal],
    ['Shipping', invoice.shipping],
    [`Tax (${invoice.taxRatePercent}%)`, invoice.tax],
    ['Total', invoice.total],
  ];
  const qtyWidth = Math.max(
    w.width('Qty', bold),
    widest(
      invoice.items.map((item) => String(item.quantity)),
      body,
    ),
  );
  const priceWidth = Math.max(
    w.width('Unit price', bold),
    widest(
      invoice.items.map((item) => money(item.price)),
      body,
    ),
    widest(
      totals.map(([label]) => label),
      bold,
    ),
  );
  const amountWidth = Math.max(
    w.width('Amount', bold),
    widest(
      invoice.items.map((item) => money(item.price * item.quantity)),
      body,
    ),
    widest(
      totals.map(([, amount]) => money(amount)),
      bold,
    ),
  );
  const amountX = right - amountWidth;
  const priceX = amountX - GAP - priceWidth;
  const qtyX = priceX - GAP - qtyWidth;
  const itemWidth = Math.max(MIN_ITEM_WIDTH, qtyX - GAP - left);
  const lineHeight = w.lineHeight(body);

  const rightAligned = (text: string, x: number, width: number, rowY: number, style: TextStyle) =>
    w.line(text, x + width - w.width(text, style), rowY, style);
  const row = (cells: [string, string, string, string], style: TextStyle) => {
    const nameLines = cells[0] ? w.wrap(cells[0], itemWidth, style) : [];
    const height = Math.max(1, nameLines.length) * lineHeight;
    if (y + height > bottom) {
      doc.addPage();
      y = MARGIN;
    }
    nameLines.forEach((line, i) => w.line(line, left, y + i * lineHeight, style));
    rightAligned(cells[1], qtyX, qtyWidth, y, style);
    rightAligned(cells[2], priceX, priceWidth, y, style);
    rightAligned(cells[3], amountX, amountWidth, y, style);
    y += height + 4;
  };

  row(['Item', 'Qty', 'Unit price', 'Amount'], bold);
  for (const item of invoice.items) {
    row(
      [item.name, String(item.quantity), money(item.price), money(item.price * item.quantity)],
      body,
    );
  }
  y += lineHeight;
  for (const [label, amount] of totals) {
    row(['', '', label, money(amount)], label === 'Total' ? bold : body);
  }
  y += 2 * lineHeight;
  if (y + lineHeight > bottom) {
    doc.addPage();
    y = MARGIN;
  }
  w.paragraph(`Thank you for shopping with ${invoice.shopName}.`, left, y, full, {
    size: 9,
    color: '#777',
  });
  doc.end();
  return done;
}
