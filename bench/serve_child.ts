// A bench file that serves the shop from a child process of its own, apart
// from the load generator: the parent starts the same file again with
// BENCH_SERVE=1, the child prints one JSON line of what it serves, and the
// parent ends it by closing the child's stdin.
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createInterface } from 'node:readline';

/** Starts `file` as the serving child; resolves with it and the JSON line it printed. */
export async function startServeChild<T>(
  file: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; served: T }> {
  const child = spawn(process.execPath, ['--import', 'tsx', file], {
    env: { ...process.env, ...env, BENCH_SERVE: '1' },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const served = await new Promise<T>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bench server stopped with code ${code}`)));
    lines.on('line', (line) => {
      if (line.startsWith('{')) resolve(JSON.parse(line) as T);
    });
  });
  return { child, served };
}

/** Ends the serving child and waits until it has gone. */
export async function stopServeChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.stdin?.end();
  await exited;
}

/** In the child: prints `served`, then closes `server` and removes `dataDir` when told to stop. */
export function serveUntilStopped(
  served: unknown,
  server: { close(): Promise<void> },
  dataDir: string,
): void {
  console.log(JSON.stringify(served));
  const stop = () => {
    void server.close().finally(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.once('SIGTERM', stop);
  process.stdin.on('end', stop);
  process.stdin.resume();
}
