// Runs every "*.bench.ts" module in this folder (or those named on the
// command line) in one process and prints each figure against its goal.
// Exit code 1 when a goal is missed or a bench breaks; a skipped bench
// (e.g. no Chromium here) is reported and does not fail the run.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { Figure } from './harness';

const here = path.dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const modules = readdirSync(here)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => wanted.length === 0 || wanted.some((name) => file.startsWith(name)))
  .sort();

function show(figure: Figure): string {
  const unit = figure.unit ? ` ${figure.unit}` : '';
  const met = figure.value <= figure.goal ? '' : '  MISSED';
  const detail = figure.detail ? `  [${figure.detail}]` : '';
  return `${figure.label} = ${figure.value.toFixed(2)}${unit} (goal <= ${figure.goal}${unit})${met}${detail}`;
}

let failed = false;
for (const file of modules) {
  const name = file.replace(/\.bench\.ts$/, '');
  try {
    const module = (await import(pathToFileURL(path.join(here, file)).href)) as {
      bench?: () => Promise<Figure[]>;
    };
    if (typeof module.bench !== 'function') throw new Error('exports no bench()');
    for (const figure of await module.bench()) {
      console.log(show(figure));
      if (!(figure.value <= figure.goal)) failed = true;
    }
  } catch (error) {
    if (error instanceof Error && error.name === 'BenchSkipped') {
      console.log(`${name}: skipped (${error.message})`);
    } else {
      console.log(
        `${name}: failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      failed = true;
    }
  }
}
if (modules.length === 0) console.log('no *.bench.ts modules found');
process.exitCode = failed ? 1 : 0;
