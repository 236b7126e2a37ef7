// A private PostgreSQL cluster for tests and benchmarks: initdb in a
// temporary folder, started on a free loopback port, run as an unprivileged
// user (PostgreSQL refuses to run as root), stopped and removed at the end.
// Debian's binaries (apt-get install postgresql) are found under
// /usr/lib/postgresql/<version>/bin, or through POSTGRES_BIN.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

/** The folder of pg_ctl and initdb, or undefined when PostgreSQL is not installed. */
export function postgresBin() {
  const set = process.env.POSTGRES_BIN?.trim();
  if (set) return existsSync(path.join(set, 'pg_ctl')) ? set : undefined;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] && path.join(root, versions[0], 'bin');
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** The uid and gid the cluster runs as: ours, or nobody's when we are root. */
function runAs() {
  if (process.getuid?.() !== 0) return undefined;
  const uid = Number(execFileSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'nobody'], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

/**
 * Starts a cluster and resolves to { url, stop() }. The url names the
 * "postgres" database of a superuser "shop" without a password, reachable
 * on 127.0.0.1 only.
 */
export async function startPostgres({ maxConnections = 300 } = {}) {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-pg-'));
  const data = path.join(dir, 'data');
  const user = runAs();
  if (user) chownSync(dir, user.uid, user.gid);
  chmodSync(dir, 0o700);
  const run = (tool, args) => {
    const result = spawnSync(path.join(bin, tool), args, {
      cwd: dir,
      encoding: 'utf8',
      env: { ...process.env, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8' },
      ...(user ? { uid: user.uid, gid: user.gid } : {}),
    });
    if (result.status !== 0)
      throw new Error(`${tool} failed: ${result.stderr || result.stdout || result.error}`);
    return result.stdout;
  };
  run('initdb', ['-D', data, '-U', 'shop', '-A', 'trust', '-E', 'UTF8', '--no-sync']);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    "-c listen_addresses='127.0.0.1'",
    `-k ${dir}`,
    `-c max_connections=${maxConnections}`,
    // A test cluster: speed over durability.
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ].join(' ');
  run('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start']);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  return { url: `postgres://shop@127.0.0.1:${port}/postgres`, stop };
}

/** Runs a client tool of the cluster at `url` (createdb, dropdb) against it. */
async function client(tool, url, args) {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
  const { hostname, port, username } = new URL(url);
  await promisify(execFile)(path.join(bin, tool), [
    '-h',
    hostname,
    '-p',
    port || '5432',
    '-U',
    decodeURIComponent(username),
    '-w',
    ...args,
  ]);
}

/** A new empty database on the cluster at `url`, named `prefix` and a random part; its address. */
export async function createDatabase(url, prefix = 'shop') {
  const name = `${prefix}_${randomBytes(5).toString('hex')}`;
  await client('createdb', url, [name]);
  const address = new URL(url);
  address.pathname = `/${name}`;
  return address.toString();
}

/** Drops the database at `url`, closing the connections still open to it. */
export async function dropDatabase(url) {
  const name = new URL(url).pathname.slice(1);
  await client('dropdb', url, ['--if-exists', '--force', name]);
}
