#!/usr/bin/env node
// The one way the shop's web app is built (npm start, the browser tests, the
// benchmarks, `npm run build:web`): `expo export --platform web` with the
// given arguments, plus Expo's tree shaking, which drops the parts of the
// libraries the app never uses (about 15 % of the script a first visit
// loads and runs). The phone bundles are built without it.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const project = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', ...process.argv.slice(2)], {
  cwd: project,
  stdio: 'inherit',
  env: {
    ...process.env,
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
  },
});
process.exit(result.status ?? 1);
