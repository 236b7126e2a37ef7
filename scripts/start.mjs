#!/usr/bin/env node
// The whole shop in one command: builds the web app, then starts the server,
// which serves the app and the API from one origin. The app is built with an
// empty backend address, which on the web means the origin the page came
// from, so the build talks to this server whatever PORT, HOST or
// SHOP_PUBLIC_URL say, and the server prints the address it is reached at.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The server serves SHOP_WEB_DIR when it is set, so the build goes there.
const webDir = path.resolve(process.env.SHOP_WEB_DIR?.trim() || path.join(root, 'mobile', 'dist'));

const build = spawnSync('node', ['scripts/export-web.mjs', '--output-dir', webDir], {
  cwd: path.join(root, 'mobile'),
  stdio: 'inherit',
  env: {
    EXPO_OFFLINE: '1',
    ...process.env,
    EXPO_PUBLIC_API_BASE_URL: '',
  },
});
if (build.status !== 0) process.exit(build.status ?? 1);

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
