// Runs every "*.bench.ts" module in this folder (or those named on the
// command line) in one process and prints each figure against its goal.
// Exit code 1 when a goal is missed or a bench breaks; a skipped bench
// (e.g. no Chromium here) is reported and does not fail the run.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { met, type Figure } from './harness';

const here = path.dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const modules = readdirSync(here)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => wanted.length === 0 || wanted.some((name) => file.startsWith(name)))
  .sort();

type Row = { label: string; value: string; goal: string; met: string; aa: string; detail: string };
const rows: Row[] = [];

function row(figure: Figure): Row {
  const unit = figure.unit ? ` ${figure.unit}` : '';
  const sign = figure.better === 'higher' ? '>=' : '<=';
  return {
    label: figure.label,
    value: `${figure.value.toFixed(2)}${unit}`,
    goal: `${sign} ${figure.goal}${unit}`,
    met: met(figure) ? 'yes' : 'MISSED',
    aa: figure.aa === undefined ? '' : figure.aa.toFixed(2),
    detail: figure.detail ?? '',
  };
}

/** One table of every figure: value, goal, whether it is met, and the A/A noise floor. */
function printTable(): void {
  const header: Row = {
    label: 'figure',
    value: 'value',
    goal: 'goal',
    met: 'met',
    aa: 'A/A',
    detail: 'measured',
  };
  const keys = Object.keys(header) as (keyof Row)[];
  const width = Object.fromEntries(
    keys.map((key) => [key, Math.max(...[header, ...rows].map((r) => r[key].length))]),
  ) as Record<keyof Row, number>;
  const line = (r: Row) => `| ${keys.map((key) => r[key].padEnd(width[key])).join(' | ')} |`;
  console.log('');
  console.log(line(header));
  console.log(`|${keys.map((key) => '-'.repeat(width[key] + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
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
      const shown = row(figure);
      rows.push(shown);
      console.log(`${shown.label}: ${shown.value} (goal ${shown.goal}) ${shown.met}`);
      if (!met(figure)) failed = true;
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
else printTable();
process.exitCode = failed ? 1 : 0;
