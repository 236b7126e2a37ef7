/*
 * Checks that a shop goes on answering when its log cannot be written. One test runs the shop in
 * this process with a log writer it can switch to failing and back, then reads how many lines were
 * dropped; the other starts the server as a child whose output goes to `/dev/full`, and watches
 * that it neither stops answering nor exits.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, openSync, closeSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { startTestShop } from './test-support.ts';

const noSpace = () =>
  Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });

describe('a log that cannot be written', () => {
  it('never stops the shop: lines are dropped and counted, and writing resumes when space is back', async () => {
    let full = false;
    const written: string[] = [];
    const shop = await startTestShop({
      logLevel: 'info',
      // Takes the place of the log's write: it either throws or reports all bytes taken. Each call
      // has to bring one whole JSON line, because the entries are parsed one by one below.
      logWrite: (bytes) => {
        if (full) throw noSpace();
        written.push(bytes.toString());
        return bytes.length;
      },
    });
    try {
      const client = shop.client();
      const before = written.length;
      assert.equal((await client.get('/api/products')).status, 200);
      assert.ok(written.length > before, 'requests are logged');
      full = true;
      // Fifty requests with two lines each, one on arrival and one on completion, give the 100
      // dropped lines expected below; the sign-up can only add to them.
      for (let i = 0; i < 50; i++) assert.equal((await client.get('/api/products')).status, 200);
      await client.signUp();
      full = false;
      assert.equal((await client.get('/get-orders')).status, 200);
      const note = written.map((line) => JSON.parse(line)).find((line) => /dropped/.test(line.msg));
      assert.ok(note, 'a line says what was lost');
      assert.match(note.msg, /^\d+ log lines were dropped because the log could not be written$/);
      assert.ok(Number(note.msg.split(' ')[0]) >= 100, note.msg);
      assert.ok(/incoming request|request completed/.test(written.at(-1)!), 'and logging goes on');
    } finally {
      await shop.close();
    }
  });

  it(
    'keeps a server whose standard output is a full disk answering, and running',
    { skip: !existsSync('/dev/full') },
    async () => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-full-'));
      // Port 0 lets the system pick a free one; the probe is closed before the promise resolves,
      // so the server can bind it.
      const port = await new Promise<number>((resolve) => {
        const probe = net.createServer().listen(0, '127.0.0.1', () => {
          const { port: free } = probe.address() as net.AddressInfo;
          probe.close(() => resolve(free));
        });
      });
      const full = openSync('/dev/full', 'w');
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts')],
        {
          env: {
            ...process.env,
            SHOP_DATA_DIR: dataDir,
            PORT: String(port),
            SHOP_LOG_LEVEL: 'info',
            SHOP_WEB_DIR: path.join(dataDir, 'none'),
          },
          stdio: ['ignore', full, full],
        },
      );
      closeSync(full);
      // Stays undefined while the child runs; an exit sets a code, or null when a signal ended it.
      let exited: number | null | undefined;
      child.on('exit', (code) => (exited = code));
      after(() => {
        child.kill('SIGKILL');
        rmSync(dataDir, { recursive: true, force: true });
      });
      const url = `http://127.0.0.1:${port}/api/products`;
      const deadline = Date.now() + 30_000;
      let up = false;
      while (!up && Date.now() < deadline && exited === undefined) {
        up = await fetch(url).then(
          (r) => r.ok,
          () => false,
        );
        if (!up) await new Promise((resolve) => setTimeout(resolve, 200));
      }
      assert.ok(up, `the server came up (exit code ${exited})`);
      for (let i = 0; i < 100; i++) assert.equal((await fetch(url)).status, 200);
      // A failing log write could end the process after the last answer, so the exit event gets
      // 300 ms to arrive.
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.equal(exited, undefined, 'still running');
    },
  );
});
