// Lays a Brotli (.br) and a gzip (.gz) copy beside every file of a web build
// that compresses, so the shop server sends them without compressing per
// request. Copies that would not save at least a tenth are not written.
import { readdirSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|svg|ttf|otf|ico|txt|xml|wasm)$/i;
const MIN_BYTES = 1024;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

/** Writes the copies (on zlib's worker threads, all files at once); returns the bytes before and after. */
export async function precompress(dir) {
  const totals = { identity: 0, br: 0, gzip: 0 };
  const work = [...files(dir)]
    .filter((file) => COMPRESSIBLE.test(file) && statSync(file).size >= MIN_BYTES)
    .map(async (file) => {
      const body = await readFile(file);
      const [br, gzipped] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            [constants.BROTLI_PARAM_MODE]: /\.(ttf|otf)$/i.test(file)
              ? constants.BROTLI_MODE_FONT
              : constants.BROTLI_MODE_TEXT,
          },
        }),
        gz(body, { level: 9 }),
      ]);
      totals.identity += body.length;
      if (br.length < body.length * 0.9) await writeFile(`${file}.br`, br);
      if (gzipped.length < body.length * 0.9) await writeFile(`${file}.gz`, gzipped);
      totals.br += Math.min(br.length, body.length);
      totals.gzip += Math.min(gzipped.length, body.length);
    });
  await Promise.all(work);
  return totals;
}
