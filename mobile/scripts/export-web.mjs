#!/usr/bin/env node
// The one way the shop's web app is built (npm start, the browser tests, the
// benchmarks, `npm run build:web`): `expo export --platform web` with the
// given arguments, plus Expo's tree shaking, which drops the parts of the
// libraries the app never uses (about 15 % of the script a first visit
// loads and runs), icon fonts cut down to the glyphs the app draws
// (scripts/icon_subset.mjs), scripts marked to be compiled while they load
// (scripts/compile_hints.mjs), then Brotli and gzip copies of every file that
// compresses, which the shop server sends to browsers that take them. The
// phone bundles are built without any of these.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { addCompileHints } from './compile_hints.mjs';
import { writeIconSubsets } from './icon_subset.mjs';
import { precompress } from './precompress.mjs';

const project = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
// Inside the project, where the bundler looks; not a dot folder, which the server does not serve.
const iconSubsetDir = path.join(project, 'icon-subset');
const icons = await writeIconSubsets(project, iconSubsetDir);
console.log(
  `Icon fonts: ${Object.entries(icons)
    .map(([family, { glyphs, bytes }]) => `${family} ${glyphs} glyphs, ${bytes} bytes`)
    .join('; ')}`,
);

const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', ...args], {
  cwd: project,
  stdio: 'inherit',
  env: {
    ...process.env,
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
    VELMORA_ICON_SUBSET_DIR: iconSubsetDir,
  },
});
if (result.status !== 0) process.exit(result.status ?? 1);

const at = args.indexOf('--output-dir');
const outDir = path.resolve(project, at >= 0 ? args[at + 1] : 'dist');
const kib = (bytes) => `${Math.round(bytes / 1024)} KiB`;
// Before the compressed copies, which must hold the same bytes.
const hinted = await addCompileHints(path.join(outDir, '_expo'));
console.log(`Compile hints: ${hinted} scripts`);
const totals = await precompress(outDir);
console.log(
  `Compressed copies: ${kib(totals.identity)} as ${kib(totals.br)} Brotli, ${kib(totals.gzip)} gzip`,
);
