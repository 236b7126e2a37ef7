import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { FreshRead } from './fresh_read.ts';
import { toTaka } from './money.ts';
import type { ProductRepository } from './repositories.ts';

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
 * The database counts every change to products, from any instance or the
 * admin's command, so one small read per request tells whether the kept
 * answer is current.
 */
export class Catalogue {
  private readonly version: FreshRead<number>;
  private answer: Answer | undefined;
  private making: Promise<Answer> | undefined;

  constructor(
    private readonly products: ProductRepository,
    private readonly imageUrl: (file: string) => string,
  ) {
    this.version = new FreshRead(() => products.version());
  }

  private async current(): Promise<Answer> {
    const version = await this.version.read();
    if (this.answer && this.answer.version >= version) return this.answer;
    this.making ??= this.make(version).finally(() => (this.making = undefined));
    const made = await this.making;
    return made.version >= version ? made : this.current();
  }

  private async make(version: number): Promise<Answer> {
    // Read after the version, so the rows are at least that new.
    const products = (await this.products.listed()).map((row) => ({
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
    }));
    const body = Buffer.from(JSON.stringify({ success: true, products }));
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
    const answer: Answer = { version, etag, body, encoded: {} };
    if (!this.answer || this.answer.version <= version) this.answer = answer;
    return answer;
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
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return reply.send(answer.body);
    const encoded = (answer.encoded[encoding] ??= ENCODE[encoding](answer.body));
    return reply.header('Content-Encoding', encoding).send(encoded);
  }
}
