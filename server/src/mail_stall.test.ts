/*
 * Points shops at a fake SMTP server that stalls in one of three ways and measures how soon an
 * invoice mail is given up with a 502. The helper refusalTime starts the fake server and a shop,
 * places an order and times only the mail request. Servers, sockets and shops go into shared
 * collections that the after hook clears. The tests vary the stall and the time-out settings and
 * hold the elapsed time against a fixed ceiling.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, describe, it } from 'node:test';
import type { Config } from './config.ts';
import { orderWithInvoice, startTestShop, type TestShop } from './test-support.ts';

/** A fake SMTP server: silent, greeting then silent, or answering every command a byte a second. */
type Stall = 'silent' | 'greets' | 'trickles';

describe('a stalled mail server', () => {
  const servers: net.Server[] = [];
  const sockets = new Set<net.Socket>();
  const shops: TestShop[] = [];
  after(async () => {
    // A closed server still waits for its open connections, so the stalled sockets are destroyed
    // first; left open, they could keep the test process alive.
    sockets.forEach((socket) => socket.destroy());
    servers.forEach((server) => server.close());
    await Promise.all(shops.map((shop) => shop.close()));
  });

  async function stallingSmtp(stall: Stall): Promise<number> {
    const server = net.createServer((socket) => {
      sockets.add(socket);
      // A socket error without a listener would be thrown and end the test run, and the shop may
      // well break off the connection.
      socket.on('error', () => undefined);
      socket.on('close', () => sockets.delete(socket));
      if (stall === 'silent') return;
      // Sends one character a second until the text ends or the socket is gone. The greeting has
      // over 70 characters, so its line is complete long after the 15 seconds the test allows.
      const drip = (text: string) => {
        let i = 0;
        const timer = setInterval(() => {
          if (socket.destroyed || i >= text.length) return clearInterval(timer);
          socket.write(text[i++]!);
        }, 1000);
      };
      if (stall === 'greets') socket.write('220 mail.example ESMTP\r\n');
      else drip('220 mail.example ESMTP at a byte a second, which no one should wait for\r\n');
    });
    servers.push(server);
    // Port 0 lets the system choose a free port, so several fake servers can run at once.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return (server.address() as net.AddressInfo).port;
  }

  /** How long the shop takes to refuse an invoice e-mail through a mail server that stalls so. */
  async function refusalTime(stall: Stall, settings: Partial<Config> = {}): Promise<number> {
    const shop = await startTestShop({
      smtpUrl: `smtp://127.0.0.1:${await stallingSmtp(stall)}`,
      ...settings,
    });
    shops.push(shop);
    const client = shop.client();
    await client.signUp();
    const id = await orderWithInvoice(client);
    // Timed from here, so starting the shop, signing up and ordering do not count.
    const start = Date.now();
    const answer = await client.post(`/send-invoice-email/${id}`);
    const ms = Date.now() - start;
    assert.equal(answer.status, 502, stall);
    assert.equal(answer.body.success, false, stall);
    assert.match(answer.body.message, /did not answer in time/, stall);
    return ms;
  }

  it('answers 502 with a message well inside the app’s 30 s wait, in every stall', async () => {
    const stalls: Stall[] = ['silent', 'greets', 'trickles'];
    // The stalls run side by side, so the test lasts about as long as the slowest one.
    const timings = await Promise.all(
      stalls.map(async (stall) => [stall, await refusalTime(stall)] as const),
    );
    for (const [stall, ms] of timings) assert.ok(ms < 15_000, `${stall}: answered after ${ms} ms`);
  });

  it('keeps to the bound on each step of the exchange, not only to the bound on the whole', async () => {
    const settings = { smtpTimeoutMs: 300, smtpSendTimeoutMs: 60_000 };
    for (const stall of ['silent', 'greets'] as const) {
      const ms = await refusalTime(stall, settings);
      assert.ok(ms < 3000, `${stall}: answered after ${ms} ms`);
    }
  });

  it('answers within two seconds on a short step bound, the whole send left at its default', async () => {
    for (const stall of ['silent', 'greets'] as const) {
      // Mailer.send gives up after three times the step bound at the latest: 3 × 300 ms is 900 ms,
      // which leaves about a second for the rest of the request.
      const ms = await refusalTime(stall, { smtpTimeoutMs: 300 });
      assert.ok(ms < 2000, `${stall}: answered after ${ms} ms`);
    }
  });
});
