#!/usr/bin/env node
// The whole shop in one command: builds the web app, then starts the server,
// which serves the app and the API from one origin. The app is built with an
// empty backend address, which on the web means the origin the page came
// from, so the build talks to this server whatever PORT, HOST or
// SHOP_PUBLIC_URL say, and the server prints the address it is reached at.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The server serves SHOP_WEB_DIR when it is set, so the build goes there.
const webDir = path.resolve(process.env.SHOP_WEB_DIR?.trim() || path.join(root, 'mobile', 'dist'));

const buildEnv = { EXPO_OFFLINE: '1', ...process.env, EXPO_PUBLIC_API_BASE_URL: '' };

// The build takes over a minute, so it runs only when what goes into it
// changed since the last one: the app's sources and settings, the shared
// pricing package, the locked dependencies and the build-time EXPO_PUBLIC_*
// settings. The last build's fingerprint is kept beside it (a dotfile, which
// the server does not serve).
const INPUTS = [
  'mobile/src',
  'mobile/assets',
  'mobile/public',
  'mobile/scripts',
  'mobile/app.json',
  'mobile/app.config.js',
  'mobile/babel.config.js',
  'mobile/metro.config.js',
  'mobile/index.ts',
  'mobile/package.json',
  'mobile/tsconfig.json',
  'pricing',
  'package-lock.json',
];
function fingerprint() {
  const hash = createHash('sha256');
  const add = (file) => {
    if (!existsSync(file)) return;
    if (statSync(file).isDirectory()) {
      for (const entry of readdirSync(file).sort())
        if (entry !== 'node_modules') add(path.join(file, entry));
      return;
    }
    hash.update(path.relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
  };
  for (const input of INPUTS) add(path.join(root, input));
  for (const [name, value] of Object.entries(buildEnv).sort())
    if (name.startsWith('EXPO_PUBLIC_')) hash.update(`${name}=${value}\0`);
  return hash.digest('hex');
}
const stampFile = path.join(webDir, '.build-fingerprint');
const wanted = fingerprint();
const built =
  existsSync(path.join(webDir, 'index.html')) && existsSync(stampFile)
    ? readFileSync(stampFile, 'utf8').trim()
    : '';
if (built === wanted) {
  console.log(`The web app in ${webDir} is up to date; not building it again.`);
} else {
  const build = spawnSync('node', ['scripts/export-web.mjs', '--output-dir', webDir], {
    cwd: path.join(root, 'mobile'),
    stdio: 'inherit',
    env: buildEnv,
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  writeFileSync(stampFile, wanted + '\n');
}

// The demo moves orders on every 30 s so the orders screen has something to
// show; the server itself leaves them alone unless asked, and says when it moves them.
// A real shop (SHOP_DEMO=0) moves its orders from the admin page only.
const demo = !/^(0|false|no|off)$/i.test(process.env.SHOP_DEMO?.trim() ?? '');
const server = spawnSync('npm', ['run', 'start', '-w', 'server'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...(demo ? { SHOP_STATUS_ADVANCE_MS: '30000' } : {}),
    ...process.env,
    SHOP_WEB_DIR: webDir,
  },
});
process.exit(server.status ?? 0);
