// Builds the web app for the browser tests, pointed at the test shop server.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = process.env.E2E_WEB_DIR ?? path.resolve(here, '..', '.web');

if (process.env.E2E_SKIP_BUILD === '1') process.exit(0);

// Metro's cache goes to a private TMPDIR: a fresh start for the test build,
// and the machine-wide cache under the system temp folder is left alone.
const metroTmp = mkdtempSync(path.join(tmpdir(), 'velmora-e2e-metro-'));
const { status } = spawnSync('node', ['scripts/export-web.mjs', '--output-dir', out], {
  cwd: path.resolve(here, '..', '..', 'mobile'),
  stdio: 'inherit',
  env: {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    TMPDIR: metroTmp,
    // Empty: the app asks the origin it was loaded from, so one build serves
    // a shop server on any port (each run takes a free one).
    EXPO_PUBLIC_API_BASE_URL: '',
  },
});
rmSync(metroTmp, { recursive: true, force: true });
process.exit(status ?? 1);
