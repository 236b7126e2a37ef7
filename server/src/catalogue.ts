import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { FreshRead } from './fresh_read.ts';
import { acceptedEncoding, type Encoding } from './http.ts';
import { toTaka } from './money.ts';
import type { ProductRow } from './products.ts';
import type { ProductRepository } from './repositories.ts';

interface Answer {
  version: number;
  etag: string;
  body: Buffer;
  /** Made on the thread pool when first asked for; kept once made. */
  encoding: Partial<Record<Encoding, Promise<Buffer>>>;
  encoded: Partial<Record<Encoding, Buffer>>;
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
const ENCODE: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  // A middling level: the answer is made again after every stock change.
  br: (body) => brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
  gzip: (body) => gzipAsync(body, { level: 6 }),
};

/** Products whose ids fall in one block of this size share a piece of the answer. */
const BLOCK = 256;
const COMMA = Buffer.from(',');
const HEAD = Buffer.from('{"success":true,"products":[');
const TAIL = Buffer.from(']}');

interface Block {
  /** Each visible product's JSON, by id. */
  products: Map<number, string>;
  bytes: Buffer;
  hash: string;
}

/**
 * The catalogue answer, kept and mended in place. Triggers count every change
 * to products, from any instance or the admin's command, and note which
 * product changed; so a request reads one number to know the kept answer is current,
 * and after a stock change only the changed products are read and written
 * again, in their block of the answer. Compression runs on the thread pool,
 * so a large catalogue after an order holds up no other request.
 */
export class Catalogue {
  private readonly version: FreshRead<number>;
  private readonly blocks = new Map<number, Block>();
  private answer: Answer | undefined;
  private readVersion = -1;
  private mending: Promise<Answer> | undefined;

  constructor(
    private readonly products: ProductRepository,
    private readonly imageUrl: (file: string) => string,
  ) {
    this.version = new FreshRead(() => products.version());
  }

  private productJson(row: ProductRow): string {
    return JSON.stringify({
      id: row.id,
      name: row.name,
      description: row.description,
      price: toTaka(row.price),
      category: row.category,
      stock_quantity: row.stock_quantity,
      rating: row.rating,
      reviews: row.reviews,
      instagram_video_url: row.instagram_video_url,
      created_at: row.created_at,
      image_url: row.image_file && this.imageUrl(row.image_file),
    });
  }

  /**
   * Brings the blocks up to the database; returns the version they now show.
   * The version is read first: a change that lands meanwhile is read now and
   * again next time, never missed.
   */
  private async mend(): Promise<number> {
    const version = await this.products.version();
    const first = this.readVersion < 0;
    const rows = first
      ? (await this.products.all()).map((row) => ({ ...row, changed_id: row.id }))
      : await this.products.changedSince(this.readVersion);
    const touched = new Set<number>();
    for (const row of rows) {
      const id = row.changed_id;
      const key = Math.floor(id / BLOCK);
      let block = this.blocks.get(key);
      if (!block) {
        block = { products: new Map(), bytes: Buffer.alloc(0), hash: '' };
        this.blocks.set(key, block);
      }
      // Hidden products stay for the orders that name them, out of the shop's sight.
      if (row.id === null || row.hidden) block.products.delete(id);
      else block.products.set(id, this.productJson(row as ProductRow));
      touched.add(key);
    }
    for (const key of touched) {
      const block = this.blocks.get(key)!;
      if (block.products.size === 0) {
        this.blocks.delete(key);
        continue;
      }
      const ids = [...block.products.keys()].sort((x, y) => x - y);
      block.bytes = Buffer.from(ids.map((id) => block.products.get(id)).join(','));
      block.hash = createHash('sha256').update(block.bytes).digest('base64url');
    }
    this.readVersion = Math.max(this.readVersion, version);
    return version;
  }

  private async current(): Promise<Answer> {
    const version = await this.version.read();
    if (this.answer && this.answer.version >= version) return this.answer;
    // One mending at a time; a caller that asked after it began waits for the next.
    this.mending ??= this.remake().finally(() => (this.mending = undefined));
    const made = await this.mending;
    return made.version >= version ? made : this.current();
  }

  private async remake(): Promise<Answer> {
    const shown = await this.mend();
    const keys = [...this.blocks.keys()].sort((x, y) => x - y);
    const parts: Buffer[] = [HEAD];
    const hash = createHash('sha256');
    keys.forEach((key, i) => {
      const block = this.blocks.get(key)!;
      if (i > 0) parts.push(COMMA);
      parts.push(block.bytes);
      hash.update(block.hash);
    });
    parts.push(TAIL);
    const body = Buffer.concat(parts);
    const etag = `"${hash.digest('base64url').slice(0, 27)}"`;
    this.answer = { version: shown, etag, body, encoding: {}, encoded: {} };
    return this.answer;
  }

  async send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const answer = await this.current();
    // Every request checks back, so a stock change shows at once; an unchanged catalogue costs a 304.
    const vary = reply.getHeader('vary');
    reply
      .header('Cache-Control', 'no-cache')
      .header('ETag', answer.etag)
      .header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    const known = request.headers['if-none-match'];
    // "*" matches any current answer, and the catalogue always has one.
    if (
      known &&
      known.split(',').some((tag) => {
        const bare = tag.trim().replace(/^W\//, '');
        return bare === '*' || bare === answer.etag;
      })
    ) {
      return reply.code(304).send();
    }
    reply.type('application/json; charset=utf-8');
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (!encoding) return reply.send(answer.body);
    const ready = answer.encoded[encoding];
    if (ready) return reply.header('Content-Encoding', encoding).send(ready);
    const making = (answer.encoding[encoding] ??= ENCODE[encoding](answer.body).then((bytes) => {
      answer.encoded[encoding] = bytes;
      return bytes;
    }));
    return making.then(
      (bytes) => reply.header('Content-Encoding', encoding).send(bytes),
      // Compression failing is no reason to fail the answer.
      () => reply.send(answer.body),
    );
  }
}
