// Marks every script of a web build with V8's compile hint
// ("//# allFunctionsCalledOnLoad" on its first line). Without it Chromium
// compiles each of the bundler's module functions lazily, on the page's main
// thread, the first time it is required: about a third of the long task that
// starts the app. With it the whole script is compiled while it streams in,
// off the main thread. Other browsers read the line as a comment. A source
// map beside a script is moved down the same one line.
import { readdirSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

function* scripts(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* scripts(full);
    else if (entry.isFile() && entry.name.endsWith('.js')) yield full;
  }
}

/** Adds the hint to each script under `dir` that lacks it; returns how many were marked. */
export async function addCompileHints(dir) {
  let marked = 0;
  for (const file of scripts(dir)) {
    const body = await readFile(file, 'utf8');
    if (body.startsWith(COMPILE_HINT)) continue;
    await writeFile(file, COMPILE_HINT + body);
    marked += 1;
    const mapFile = `${file}.map`;
    const map = await readFile(mapFile, 'utf8').catch((error) => {
      if (error.code === 'ENOENT') return null;
      throw error;
    });
    if (map === null) continue;
    const parsed = JSON.parse(map);
    // One empty generated line at the top: every mapping moves down with the code.
    parsed.mappings = `;${parsed.mappings}`;
    await writeFile(mapFile, JSON.stringify(parsed));
  }
  return marked;
}
