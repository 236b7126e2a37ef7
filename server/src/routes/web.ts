import { existsSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { Readable } from 'node:stream';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { acceptedEncoding } from '../http.ts';

const NOT_APP_PATHS = /^\/(api|images|invoices|admin)(\/|$)/;
// "/.git/config" is no app route either.
const DOT_SEGMENT = /(^|\/)\./;

/** Bundler output named by its content hash: it never changes under that name. */
const HASHED_FILE = /^\/(_expo\/static|assets)\/.*[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
const A_YEAR = 'public, max-age=31536000, immutable';

/** Types worth compressing; pictures and the like are compressed already. */
const COMPRESSIBLE =
  /^(text\/|application\/(javascript|json|manifest\+json|xml|wasm)|image\/svg\+xml|image\/x-icon|image\/vnd\.microsoft\.icon|font\/(ttf|otf)|application\/(x-)?font-(ttf|otf|sfnt))/i;
/** Smaller answers gain nothing worth the compressor's time. */
const MIN_COMPRESS_BYTES = 1024;

const WEB_FILE = Symbol('web file');
type MarkedResponse = ServerResponse & { [WEB_FILE]?: true };

const decodeURIComponentSafe = (text: string) => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('Vary', 'Accept-Encoding');
  else if (!/accept-encoding/i.test(String(vary)))
    reply.header('Vary', `${String(vary)}, Accept-Encoding`);
}

/**
 * The web app's files leave compressed: the build lays Brotli and gzip copies
 * beside each one, and the static handler sends the copy the client accepts.
 * What has no copy (a build folder made without them, say) is compressed
 * here as it goes out, at a fast level.
 */
function compressOnTheFly(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (!(reply.raw as MarkedResponse)[WEB_FILE]) return payload;
  addVary(reply);
  if (reply.statusCode !== 200 || request.method === 'HEAD') return payload;
  if (reply.getHeader('content-encoding') !== undefined) return payload;
  if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
  const length = Number(reply.getHeader('content-length') ?? Number.NaN);
  if (length < MIN_COMPRESS_BYTES) return payload;
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  if (!encoding || !(payload instanceof Readable)) return payload;
  const compressor =
    encoding === 'br'
      ? createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
      : createGzip({ level: 6 });
  payload.on('error', (error) => compressor.destroy(error));
  reply.removeHeader('content-length');
  // The identity ETag would name the wrong bytes.
  const etag = reply.getHeader('etag');
  if (typeof etag === 'string' && !etag.startsWith('W/')) reply.header('ETag', `W/${etag}`);
  reply.header('Content-Encoding', encoding);
  return payload.pipe(compressor);
}

/** Product pictures, the web app's files, and index.html for the app's own routes ("/home", "/orders", ...). */
export async function webRoutes(
  app: FastifyInstance,
  imagesDir: string,
  webDir: string,
): Promise<void> {
  await app.register(fastifyStatic, {
    root: imagesDir,
    prefix: '/images/',
    decorateReply: false,
    index: false,
    maxAge: '1d',
    dotfiles: 'ignore',
  });
  const hasWebApp = existsSync(path.join(webDir, 'index.html'));
  // No dotfiles: a stray .env or .git in the build folder stays private.
  if (hasWebApp) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      dotfiles: 'ignore',
      preCompressed: true,
      // Set below, per file: hashed files for a year, the rest checked each time.
      cacheControl: false,
      setHeaders(headers) {
        const res = headers as unknown as MarkedResponse;
        res[WEB_FILE] = true;
        const pathname = (res.req.url ?? '/').split('?')[0] ?? '/';
        res.setHeader('Cache-Control', HASHED_FILE.test(pathname) ? A_YEAR : 'no-cache');
      },
    });
    app.addHook('onSend', async (request, reply, payload) =>
      compressOnTheFly(request, reply, payload),
    );
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    const wantsPage =
      hasWebApp &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      (request.headers.accept ?? '').includes('text/html') &&
      !NOT_APP_PATHS.test(pathname) &&
      !DOT_SEGMENT.test(decodeURIComponentSafe(pathname)) &&
      !path.posix.basename(pathname).includes('.');
    if (wantsPage) return reply.header('Cache-Control', 'no-cache').sendFile('index.html', webDir);
    return reply
      .code(404)
      .send({ success: false, message: `Not found: ${request.method} ${pathname}` });
  });
}
