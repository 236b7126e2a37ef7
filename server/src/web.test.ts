/*
 * Serves a temporary web directory from a real test shop and checks over HTTP which bytes,
 * encodings and cache headers come back. The before hook writes the files and then starts the shop
 * on that directory; both tests only read from this shared server. Requests go through a raw
 * getter that keeps the body compressed, and a decoder undoes the encoding afterwards, so a test
 * can judge both the size on the wire and the content.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startTestShop, type TestShop } from './test-support.ts';

type Answer = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** A GET that leaves the body as sent (fetch would decode it). */
function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  // Header names arrive in lower case, which is why the tests look up 'content-encoding' and the
  // like. Node adds no Accept-Encoding of its own, so a call without that header really tests a
  // client that states no preference.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Undoes whatever encoding the answer declares. An encoding outside br and gzip throws, so it
 * fails the test by name instead of as a confusing mismatch of bytes.
 */
function decode(answer: Answer): Buffer {
  switch (answer.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(answer.body);
    case 'gzip':
      return gunzipSync(answer.body);
    case undefined:
      return answer.body;
    default:
      throw new Error(`unexpected encoding ${answer.headers['content-encoding']}`);
  }
}

/**
 * 24 letters plus 8 characters make 32 hexadecimal digits. The script carries them after a dash
 * and the font between two dots, so both styles of hashed name are covered.
 */
const HASH = 'a'.repeat(24) + '0123abcd';
const SCRIPT = `/_expo/static/js/web/index-${HASH}.js`;
const FONT = `/assets/node_modules/icons/Icons.${HASH}.ttf`;

describe('web app files', () => {
  let shop: TestShop;
  let webDir: string;
  const script = Buffer.from(`console.log(${JSON.stringify('x'.repeat(20_000))});`);
  // Fonts are binary; random bytes do not compress, so the font is mostly zeros.
  const font = Buffer.concat([randomBytes(64), Buffer.alloc(8_000)]);
  const page = `<!doctype html><title>Velmora</title><script src="${SCRIPT}"></script>`;

  before(async () => {
    webDir = mkdtempSync(path.join(tmpdir(), 'velmora-web-'));
    // The names start with a slash, but path.join still places them under webDir. Parent folders
    // are made first because writeFileSync does not create them.
    const put = (name: string, body: Buffer | string) => {
      mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
      writeFileSync(path.join(webDir, name), body);
    };
    put('index.html', page);
    put(SCRIPT, script);
    // Marked copies: the answer shows which file went out.
    put(`${SCRIPT}.br`, brotliCompressSync(`${script.toString()}//br`));
    put(`${SCRIPT}.gz`, gzipSync(`${script.toString()}//gz`));
    put(FONT, font);
    put('/assets/logo.png', randomBytes(2_000));
    shop = await startTestShop({ webDir });
  });
  after(async () => {
    // The server is stopped first, so nothing is still serving from the directory when it is
    // deleted.
    await shop.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('go out as the copy the client accepts, or compressed on the way when there is none', async () => {
    // A case without encoding expects no Content-Encoding header at all. In 'br;q=0, gzip' the
    // client names br only to refuse it, so the gzip copy must go out although a br copy exists.
    // The font has no copies on disk, so its compressed answers must be made by the server.
    const cases: { path: string; accept?: string; encoding?: string; body: string }[] = [
      { path: SCRIPT, accept: 'gzip, deflate, br', encoding: 'br', body: `${script}//br` },
      { path: SCRIPT, accept: 'gzip', encoding: 'gzip', body: `${script}//gz` },
      { path: SCRIPT, accept: 'br;q=0, gzip', encoding: 'gzip', body: `${script}//gz` },
      { path: SCRIPT, body: script.toString() },
      { path: SCRIPT, accept: 'identity', body: script.toString() },
      { path: FONT, accept: 'br', encoding: 'br', body: font.toString('latin1') },
      { path: FONT, accept: 'gzip', encoding: 'gzip', body: font.toString('latin1') },
      { path: FONT, body: font.toString('latin1') },
    ];
    for (const c of cases) {
      const answer = await get(
        `${shop.url}${c.path}`,
        c.accept ? { 'Accept-Encoding': c.accept } : {},
      );
      const what = `${c.path} with "${c.accept ?? ''}"`;
      assert.equal(answer.status, 200, what);
      assert.equal(answer.headers['content-encoding'], c.encoding, what);
      // Vary is required on the uncompressed answers too: a shared cache that ignored
      // Accept-Encoding could hand br bytes to a client that cannot read them.
      assert.match(String(answer.headers.vary), /accept-encoding/i, what);
      // latin1 turns each byte into exactly one character, so the font's random bytes compare
      // without loss; utf8 would replace invalid sequences.
      const text = decode(answer).toString(c.path === FONT ? 'latin1' : 'utf8');
      assert.equal(text, c.body, what);
      // The wire size must be under half the decoded size: for the font, 64 + 8,000 = 8,064 bytes,
      // so fewer than 4,032.
      if (c.encoding) assert.ok(answer.body.length < text.length / 2, `${what} is compressed`);
    }
    const script1 = await get(`${shop.url}${SCRIPT}`, { 'Accept-Encoding': 'br' });
    assert.match(String(script1.headers['content-type']), /javascript/);
    const picture = await get(`${shop.url}/assets/logo.png`, { 'Accept-Encoding': 'br, gzip' });
    assert.equal(picture.headers['content-encoding'], undefined, 'pictures are sent as they are');
  });

  it('named by their content are kept for a year; the page and other files are checked each time', async () => {
    // A year is 365 × 86,400 = 31,536,000 seconds. No files are written for /home or /orders; they
    // stand for addresses inside the app, which must answer 200 like the page itself.
    const cases: { path: string; accept?: string; cache: string }[] = [
      { path: SCRIPT, cache: 'public, max-age=31536000, immutable' },
      { path: FONT, cache: 'public, max-age=31536000, immutable' },
      { path: '/assets/logo.png', cache: 'no-cache' },
      { path: '/', accept: 'text/html', cache: 'no-cache' },
      { path: '/index.html', cache: 'no-cache' },
      { path: '/home', accept: 'text/html', cache: 'no-cache' },
      { path: '/orders', accept: 'text/html', cache: 'no-cache' },
    ];
    for (const c of cases) {
      const answer = await get(`${shop.url}${c.path}`, {
        'Accept-Encoding': 'br',
        ...(c.accept ? { Accept: c.accept } : {}),
      });
      assert.equal(answer.status, 200, c.path);
      assert.equal(answer.headers['cache-control'], c.cache, c.path);
    }
    // Revalidating the page costs a 304 while it is unchanged.
    const first = await get(`${shop.url}/home`, { Accept: 'text/html' });
    assert.equal(decode(first).toString(), page);
    const etag = first.headers.etag;
    assert.ok(etag, 'the page carries a validator');
    // Sending the validator back unchanged must give 304, so the client may reuse its copy.
    const again = await get(`${shop.url}/home`, { Accept: 'text/html', 'If-None-Match': etag });
    assert.equal(again.status, 304);
  });
});
