// Reads pixels of Chromium's screenshots (8-bit RGB or RGBA PNG, not
// interlaced), so a browser test can tell a drawn page from a blank one.
import { inflateSync } from 'node:zlib';

/**
 * Decoding turns a PNG into one flat buffer of samples, and pixel lookups index into it. Rows
 * follow each other with no filter bytes or padding, so the pixel at (x, y) starts at (y * width +
 * x) * channels, where channels is 3 for RGB and 4 for RGBA.
 */
export type Picture = { width: number; height: number; channels: number; data: Buffer };

/**
 * Keyed by the Buffer object, not its bytes: many pixels read from one screenshot cost one decode,
 * and the entry can go once the screenshot is dropped. A buffer must not be changed after its
 * first decode.
 */
const cache = new WeakMap<Buffer, Picture>();

export function decodePng(png: Buffer): Picture {
  const known = cache.get(png);
  if (known) return known;
  // The chunks start after the 8-byte PNG signature.
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const parts: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = [body[8], body[9], body[10], body[11], body[12]];
      if (depth !== 8 || interlace !== 0 || (colour !== 2 && colour !== 6)) {
        throw new Error(`Unsupported PNG: depth ${depth}, colour type ${colour}`);
      }
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') parts.push(body);
    else if (type === 'IEND') break;
    // Length, type and checksum take 4 bytes each around the body: the 13-byte IHDR at 8 leads to
    // the next chunk at 33.
    offset += 12 + length;
  }
  // The IDAT bodies are slices of a single zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(parts));
  const stride = width * channels;
  const data = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row has one filter byte ahead of its samples, hence stride + 1.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // Neighbours come from the rows already restored in data, not from raw, so the loops must
      // run top to bottom and left to right. Those outside the picture count as 0.
      const left = x >= channels ? (data[y * stride + x - channels] ?? 0) : 0;
      const up = y > 0 ? (data[(y - 1) * stride + x] ?? 0) : 0;
      const upLeft = y > 0 && x >= channels ? (data[(y - 1) * stride + x - channels] ?? 0) : 0;
      let predictor = 0;
      if (filter === 1) predictor = left;
      else if (filter === 2) predictor = up;
      else if (filter === 3) predictor = (left + up) >> 1;
      else if (filter === 4) {
        // Paeth: the neighbour nearest to left + up - upLeft wins, ties going to left, then up.
        // With 10, 20 and 15, p is 15 and upLeft is taken.
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predictor = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      // Sums wrap at a byte: 250 + 10 is stored as 4.
      data[y * stride + x] = ((line[x] ?? 0) + predictor) & 0xff;
    }
  }
  const picture = { width, height, channels, data };
  cache.set(png, picture);
  return picture;
}

/** The [r, g, b] of one pixel of a PNG screenshot. */
export function pixelAt(png: Buffer, x: number, y: number): [number, number, number] {
  const { width, channels, data } = decodePng(png);
  // Coordinates are rounded before the multiplication, so a fractional one still lands on a
  // pixel's first channel. Keep x below width: a larger one reads from the next row.
  const at = (Math.round(y) * width + Math.round(x)) * channels;
  return [data[at] ?? 0, data[at + 1] ?? 0, data[at + 2] ?? 0];
}
