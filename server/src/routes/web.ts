import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const NOT_APP_PATHS = /^\/(api|images|invoices|admin)(\/|$)/;
// "/.git/config" is no app route either.
const DOT_SEGMENT = /(^|\/)\./;

const decodeURIComponentSafe = (text: string) => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};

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
  if (hasWebApp)
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      dotfiles: 'ignore',
    });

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
