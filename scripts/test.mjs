#!/usr/bin/env node
// Runs every check and test suite of the workspace and ends with one line
// that counts what passed and failed. Each check (type check, lint) counts
// as one; each test counts as one.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { postgresBin, startPostgres } from './postgres.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv.slice(2);
const tally = { passed: 0, failed: 0, skipped: 0 };
const failures = [];

function run(title, command, args, options = {}) {
  console.log(`\n=== ${title}`);
  const result = spawnSync(command, args, {
    cwd: options.cwd ?? root,
    env: { ...process.env, ...options.env },
    stdio: options.capture ? ['ignore', 'pipe', 'inherit'] : 'inherit',
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  if (options.capture && result.stdout) process.stdout.write(result.stdout);
  return result;
}

function check(title, command, args, options) {
  const { status } = run(title, command, args, options);
  if (status === 0) tally.passed += 1;
  else {
    tally.failed += 1;
    failures.push(title);
  }
}

function jestSuite(title, cwd) {
  const dir = mkdtempSync(path.join(tmpdir(), 'jest-'));
  const out = path.join(dir, 'result.json');
  const { status } = run(title, 'npx', ['jest', '--ci', '--json', `--outputFile=${out}`], { cwd });
  let counted = false;
  try {
    const r = JSON.parse(readFileSync(out, 'utf8'));
    tally.passed += r.numPassedTests;
    tally.failed += r.numFailedTests + r.numRuntimeErrorTestSuites;
    tally.skipped += r.numPendingTests + r.numTodoTests;
    counted = true;
    if (r.numFailedTests + r.numRuntimeErrorTestSuites > 0) failures.push(title);
  } catch {
    // No report at all: the run itself broke.
  }
  rmSync(dir, { recursive: true, force: true });
  if (!counted || (status !== 0 && !failures.includes(title))) {
    tally.failed += counted ? 0 : 1;
    if (!failures.includes(title)) failures.push(title);
  }
}

function nodeSuite(title, workspace, env = {}, script = 'test') {
  const { status, stdout } = run(title, 'npm', ['run', script, '-w', workspace, '--silent'], {
    capture: true,
    env,
  });
  const count = (label) => {
    const m = new RegExp(`^\\S*\\s*${label} (\\d+)\\s*$`, 'm').exec(stdout ?? '');
    return m ? Number(m[1]) : null;
  };
  const pass = count('pass');
  const fail = count('fail');
  if (pass === null || fail === null) {
    tally.failed += 1;
    failures.push(title);
    return;
  }
  tally.passed += pass;
  tally.failed += fail;
  tally.skipped += (count('skipped') ?? 0) + (count('todo') ?? 0);
  if (fail > 0 || status !== 0) {
    if (fail === 0) tally.failed += 1;
    failures.push(title);
  }
}

/**
 * Exports a phone bundle offline, with a bundler cache of its own, so an
 * import that resolves only on the web, or a native module the app config
 * lacks, fails here rather than on a phone.
 */
function nativeBundle(platform) {
  const dir = mkdtempSync(path.join(tmpdir(), `native-${platform}-`));
  try {
    check(
      `native bundle: ${platform}`,
      'npx',
      ['expo', 'export', '--platform', platform, '--output-dir', path.join(dir, 'out')],
      {
        cwd: path.join(root, 'mobile'),
        env: { EXPO_OFFLINE: '1', TMPDIR: dir, CI: '1' },
      },
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Runs `work` with the address of a private PostgreSQL cluster, stopped after it; without PostgreSQL, `title` fails. */
async function onPostgres(title, work) {
  if (!postgresBin()) {
    console.log(`\n=== ${title}\nPostgreSQL is not installed (apt-get install postgresql)`);
    tally.failed += 1;
    failures.push(title);
    return;
  }
  const cluster = await startPostgres();
  try {
    await work(cluster.url);
  } finally {
    cluster.stop();
  }
}

const steps = {
  typecheck: () => {
    check('type check: mobile', 'npx', ['tsc', '--noEmit', '-p', 'mobile']);
    check('type check: mobile tests', 'npx', [
      'tsc',
      '--noEmit',
      '-p',
      'mobile/tsconfig.test.json',
    ]);
    check('type check: server', 'npx', ['tsc', '--noEmit', '-p', 'server']);
    check('type check: pricing', 'npx', ['tsc', '--noEmit', '-p', 'pricing']);
    check('type check: admin page', 'npx', ['tsc', '--noEmit', '-p', 'server/src/admin_page']);
    check('type check: e2e', 'npx', ['tsc', '--noEmit', '-p', 'e2e']);
    check('type check: bench', 'npx', ['tsc', '--noEmit', '-p', 'bench']);
  },
  lint: () => {
    check('lint: every workspace', 'npx', ['eslint', '--max-warnings=0', '.']);
    check('format: prettier', 'npx', [
      'prettier',
      '--check',
      'mobile/src',
      'server/src',
      'pricing',
      'e2e',
      'bench',
      'scripts',
    ]);
  },
  mobile: () => jestSuite('tests: mobile', path.join(root, 'mobile')),
  pricing: () => nodeSuite('tests: pricing', 'pricing'),
  server: () => nodeSuite('tests: server (SQLite)', 'server'),
  // The same suite with every test shop on a database of its own in a private cluster.
  'server-postgres': () =>
    onPostgres('tests: server (PostgreSQL)', (url) =>
      nodeSuite('tests: server (PostgreSQL)', 'server', { SHOP_TEST_POSTGRES_URL: url }),
    ),
  native: () => {
    nativeBundle('android');
    nativeBundle('ios');
  },
  e2e: async () => {
    nodeSuite('tests: browser', 'e2e');
    // The shopping road once more, on the same build, with every shop two
    // instances on PostgreSQL behind nginx.
    const title = 'tests: browser road, two instances on PostgreSQL';
    await onPostgres(title, (url) =>
      nodeSuite(title, 'e2e', { E2E_POSTGRES_URL: url, E2E_SKIP_BUILD: '1' }, 'test:instances'),
    );
  },
};

for (const [name, step] of Object.entries(steps)) {
  if (only.length === 0 || only.includes(name)) await step();
}

console.log('');
if (failures.length > 0) console.log(`Failed: ${failures.join('; ')}`);
const skipped = tally.skipped > 0 ? `, ${tally.skipped} skipped` : '';
console.log(`${tally.passed} passed, ${tally.failed} failed${skipped}`);
process.exit(tally.failed > 0 ? 1 : 0);
