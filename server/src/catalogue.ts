import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db.ts';

interface ProductRow {
  id: number;
  name: string;
  description: string;
  price: number;
  image_file: string | null;
  category: string;
  stock_quantity: number;
  rating: number;
  reviews: number;
  instagram_video_url: string | null;
  created_at: string;
}

type Encoding = 'br' | 'gzip';

interface Answer {
  version: number;
  etag: string;
  body: Buffer;
  encoded: Partial<Record<Encoding, Buffer>>;
}

const ENCODE: Record<Encoding, (body: Buffer) => Buffer> = {
  // A middling level: the answer is made again after every stock change.
  br: (body) => brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
  gzip: (body) => gzipSync(body, { level: 6 }),
};

/** The encoding a client asked for, best first; q=0 refuses one. */
function chooseEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name!, q ? Number(q.slice(2)) || 0 : 1);
  }
  const wants = (name: Encoding) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (wants('br')) return 'br';
  if (wants('gzip')) return 'gzip';
  return undefined;
}

/**
 * The catalogue answer, made once and kept until a product row changes.
 * Triggers count every change to products, from this process or the admin's,
 * so one small read per request tells whether the kept answer is current.
 */
export class Catalogue {
  private readonly version;
  private readonly rows;
  private answer: Answer | undefined;

  constructor(
    db: Db,
    private readonly imageUrl: (file: string) => string,
  ) {
    this.version = db
      .prepare<[], number>('SELECT version FROM catalogue_version WHERE id = 1')
      .pluck();
    // Hidden products stay for the orders that name them, out of the shop's sight.
    this.rows = db.prepare<[], ProductRow>(
      `SELECT id, name, description, price, image_file, category, stock_quantity, rating, reviews, instagram_video_url, created_at
       FROM products WHERE hidden = 0 ORDER BY id`,
    );
  }

  private current(): Answer {
    const version = this.version.get() ?? 0;
    if (this.answer?.version === version) return this.answer;
    const products = this.rows.all().map(({ image_file, ...product }) => ({
      ...product,
      image_url: image_file && this.imageUrl(image_file),
    }));
    const body = Buffer.from(JSON.stringify({ success: true, products }));
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
    this.answer = { version, etag, body, encoded: {} };
    return this.answer;
  }

  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    const answer = this.current();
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
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return reply.send(answer.body);
    const encoded = (answer.encoded[encoding] ??= ENCODE[encoding](answer.body));
    return reply.header('Content-Encoding', encoding).send(encoded);
  }
}

const ORDERS_ANSWER_MAX_AGE_MS = 10 * 60 * 1000;
/** A kept answer hands out its invoice links with at least this share of their lifetime left. */
const LINK_LIFE_LEFT = 0.5;
const ORDERS_ANSWERS_KEPT = 500;

/**
 * Each shopper's orders answer, kept until one of their orders changes
 * (triggers count the changes per shopper, whoever makes them) or for ten
 * minutes, so the invoice links in it still have almost their whole lifetime
 * ahead. The app asks every few seconds while its orders screen is open.
 */
export class OrdersAnswers {
  private readonly version;
  private readonly kept = new Map<number, { version: number; madeAt: number; body: Buffer }>();

  private readonly maxAgeMs: number;

  constructor(
    db: Db,
    private readonly now: () => number,
    invoiceLinkTtlS: number,
  ) {
    // Never older than the links in it could bear: a short link lifetime shortens the keeping.
    this.maxAgeMs = Math.min(
      ORDERS_ANSWER_MAX_AGE_MS,
      Math.floor(invoiceLinkTtlS * 1000 * (1 - LINK_LIFE_LEFT)),
    );
    this.version = db
      .prepare<[number], number>('SELECT version FROM order_versions WHERE user_id = ?')
      .pluck();
  }

  get(userId: number, make: () => Buffer): Buffer {
    const version = this.version.get(userId) ?? 0;
    const now = this.now();
    const kept = this.kept.get(userId);
    this.kept.delete(userId);
    if (kept && kept.version === version && now - kept.madeAt < this.maxAgeMs) {
      this.kept.set(userId, kept);
      return kept.body;
    }
    const body = make();
    this.kept.set(userId, { version, madeAt: now, body });
    // The least recently asked goes first.
    if (this.kept.size > ORDERS_ANSWERS_KEPT) this.kept.delete(this.kept.keys().next().value!);
    return body;
  }
}
