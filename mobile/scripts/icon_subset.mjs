// The web build draws its icons from two whole glyph fonts of some 1.6 MB,
// of which it uses a few dozen glyphs. This writes, for each family the app
// draws, a font with only the glyphs whose names appear as string literals
// in the app's code or in Paper's (which names its own icons: the chips'
// check mark, a text field's clear button), and the matching glyph map.
// metro.config.js hands both to the web bundle in place of the package's.
// A name that is not a literal anywhere (built from parts at run time) would
// be missing: the app names its icons in full.
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
export const FAMILIES = ['MaterialIcons', 'MaterialCommunityIcons'];

function* sources(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'test' && entry.name !== '__tests__' && entry.name !== 'node_modules')
        yield* sources(full);
    } else if (/\.(tsx?|jsx?)$/.test(entry.name) && !/\.test\.[jt]sx?$/.test(entry.name)) {
      yield full;
    }
  }
}

/** Every string literal that could be an icon name. */
function literals(dirs) {
  const names = new Set();
  for (const dir of dirs) {
    for (const file of sources(dir)) {
      for (const match of readFileSync(file, 'utf8').matchAll(/['"`]([a-z][a-z0-9-]*)['"`]/g)) {
        names.add(match[1]);
      }
    }
  }
  return names;
}

function writeAtomically(file, body) {
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, body);
  renameSync(temp, file);
}

/** Writes `<Family>.json` and `<Family>.ttf` into `outDir`; returns the glyph counts. */
export async function writeIconSubsets(project, outDir) {
  const iconsBuild = path.dirname(require.resolve('@expo/vector-icons/package.json'));
  const paperSource = path.join(
    path.dirname(require.resolve('react-native-paper/package.json')),
    'src',
  );
  const names = literals([path.join(project, 'src'), paperSource]);
  mkdirSync(outDir, { recursive: true });
  const counts = {};
  for (const family of FAMILIES) {
    const vendor = path.join(iconsBuild, 'build', 'vendor', 'react-native-vector-icons');
    const glyphs = JSON.parse(
      readFileSync(path.join(vendor, 'glyphmaps', `${family}.json`), 'utf8'),
    );
    const used = Object.fromEntries(
      Object.entries(glyphs)
        .filter(([name]) => names.has(name))
        .sort(([a], [b]) => a.localeCompare(b)),
    );
    const text = String.fromCodePoint(...new Set(Object.values(used)));
    const font = await subsetFont(readFileSync(path.join(vendor, 'Fonts', `${family}.ttf`)), text, {
      targetFormat: 'truetype',
    });
    writeAtomically(path.join(outDir, `${family}.json`), JSON.stringify(used));
    writeAtomically(path.join(outDir, `${family}.ttf`), font);
    counts[family] = { glyphs: Object.keys(used).length, bytes: font.length };
  }
  return counts;
}
