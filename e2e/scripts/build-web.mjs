// Builds the web app for the browser tests, pointed at the test shop server.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const port = process.env.E2E_PORT ?? '18765';
const out = path.resolve(here, '..', '.web');

if (process.env.E2E_SKIP_BUILD === '1') process.exit(0);

const { status } = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'],
  {
    cwd: path.resolve(here, '..', '..', 'mobile'),
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${port}`,
    },
  },
);
process.exit(status ?? 1);
