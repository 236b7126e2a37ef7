// Lays a Brotli (.br) and a gzip (.gz) copy beside every file of a web build
// that compresses, so the shop server sends them without compressing per
// request. Copies that would not save at least a tenth are not written.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|svg|ttf|otf|ico|txt|xml|wasm)$/i;
const MIN_BYTES = 1024;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

/** Writes the copies; returns the bytes before and after, per encoding. */
export function precompress(dir) {
  const totals = { identity: 0, br: 0, gzip: 0 };
  for (const file of [...files(dir)]) {
    if (!COMPRESSIBLE.test(file) || statSync(file).size < MIN_BYTES) continue;
    const body = readFileSync(file);
    const br = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        [constants.BROTLI_PARAM_MODE]: /\.(ttf|otf)$/i.test(file)
          ? constants.BROTLI_MODE_FONT
          : constants.BROTLI_MODE_TEXT,
      },
    });
    const gz = gzipSync(body, { level: 9 });
    totals.identity += body.length;
    if (br.length < body.length * 0.9) writeFileSync(`${file}.br`, br);
    if (gz.length < body.length * 0.9) writeFileSync(`${file}.gz`, gz);
    totals.br += Math.min(br.length, body.length);
    totals.gzip += Math.min(gz.length, body.length);
  }
  return totals;
}
