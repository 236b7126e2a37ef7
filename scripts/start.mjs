#!/usr/bin/env node
// The whole shop in one command: builds the web app pointed at this server,
// then starts the server, which serves the app and the API from one origin.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT ?? '8080';
const publicUrl = (process.env.SHOP_PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/+$/, '');

const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  cwd: path.join(root, 'mobile'),
  stdio: 'inherit',
  env: {
    EXPO_OFFLINE: '1',
    ...process.env,
    EXPO_PUBLIC_API_BASE_URL: publicUrl,
  },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawnSync('npm', ['run', 'start', '-w', 'server'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, SHOP_PUBLIC_URL: publicUrl },
});
process.exit(server.status ?? 0);
