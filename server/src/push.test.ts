import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import {
  eventually,
  mailedToken,
  placeOrder,
  queryRows,
  startTestShop,
  type ShopClient,
  type TestShop,
} from './test-support.ts';

type Sent = { to: string; title: string; body: string; data: { url: string; orderId: number } };

/**
 * One shape serves both answers: as a ticket it condemns a token at once, as a receipt only later.
 */
const NOT_REGISTERED = {
  status: 'error',
  message: 'not registered',
  details: { error: 'DeviceNotRegistered' },
};

/**
 * Stands in for the push service: records every message, calls one token
 * dead at once and another ("gone") only in its receipt, can be made to fail.
 */
async function fakePushService() {
  const sent: Sent[] = [];
  const state = { failing: false };
  // Ticket id to token, because a receipt request names only ids and the verdict depends on the
  // token.
  const tickets = new Map<string, string>();
  const receiptsAsked: string[] = [];
  const server: Server = createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk: Buffer) => (raw += chunk));
    req.on('end', () => {
      // Fails before the body is parsed, so a message refused here never enters `sent` and the
      // tests can count it as not delivered.
      if (state.failing) return void res.writeHead(503).end();
      const answer = (body: unknown) =>
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
      if (req.url?.endsWith('/getReceipts')) {
        const { ids } = JSON.parse(raw) as { ids: string[] };
        receiptsAsked.push(...ids);
        // An id that was never handed out finds no token and reads as 'ok'.
        const data = Object.fromEntries(
          ids.map((id) => [
            id,
            tickets.get(id)?.includes('gone') ? NOT_REGISTERED : { status: 'ok' },
          ]),
        );
        return void answer({ data });
      }
      const batch = JSON.parse(raw) as Sent[];
      // Tickets answer the batch by position, one for each message in the same order. A dead
      // token's message is recorded too, but its ticket has no id, so there is no receipt to ask
      // for.
      const data = batch.map((m) => {
        sent.push(m);
        if (m.to.includes('dead')) return NOT_REGISTERED;
        // Numbered by messages recorded so far, which keeps ids unique. A batch of phone, dead and
        // gone on a new server gives ticket-1, no id, and ticket-3.
        const id = `ticket-${sent.length}`;
        tickets.set(id, m.to);
        return { status: 'ok', id };
      });
      answer({ data });
    });
  });
  // Port 0 lets the system pick a free one, and address() has no port to give until the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/--/api/v2/push/send`,
    sent,
    state,
    receiptsAsked,
    close: () => server.close(),
  };
}

describe('order notifications', () => {
  // Reads `shop`, declared further down, which works because it is called only from tests, after
  // `before` has set it. The fixed order lets callers compare whole lists.
  const tokensOf = async (email: string) =>
    (
      await queryRows<{ token: string }>(
        shop,
        'SELECT p.token FROM push_tokens p JOIN users u ON u.id = p.user_id WHERE u.email = ? ORDER BY p.token',
        email,
      )
    ).map((row) => row.token);

  let push: Awaited<ReturnType<typeof fakePushService>>;
  let shop: TestShop;
  before(async () => {
    push = await fakePushService();
    // Polling is much quicker than the status steps, 50 ms against 400 ms, which leaves time
    // between two changes for a dead token to be dropped.
    shop = await startTestShop({
      pushServiceUrl: push.url,
      pushPollMs: 50,
      statusAdvanceMs: 400,
      pushReceiptDelayMs: 0,
    });
  });
  after(async () => {
    // The shop goes first, so a round still under way has a service to answer it.
    await shop.close();
    push.close();
  });

  it('tells each registered phone of a status change, opening the orders page; dead tokens go', async () => {
    const client = shop.client();
    const account = await client.signUp();
    const tokens = [
      'ExponentPushToken[phone]',
      'ExponentPushToken[dead]',
      'ExponentPushToken[gone]',
    ];
    for (const token of tokens)
      assert.equal((await client.post('/push-token', { token, platform: 'android' })).status, 200);
    const orderId = await placeOrder(client);
    const mine = () => push.sent.filter((m) => m.data.orderId === orderId);
    // Three, not one: the first change goes to the dead tokens as well, since nothing has
    // condemned them yet.
    await eventually(
      async () => mine(),
      (sent) => sent.length >= 3,
      5000,
    );
    const [first] = mine();
    assert.deepEqual(
      { title: first!.title, body: first!.body, url: first!.data.url },
      {
        title: `Order #${String(orderId).padStart(6, '0')}`,
        body: 'Your order is now Processing.',
        url: 'velmora://orders',
      },
    );
    // The next change reaches the live phone only.
    await eventually(
      async () => mine(),
      (sent) => sent.some((m) => m.body.includes('Shipped')),
      5000,
    );
    const shipped = mine().filter((m) => m.body.includes('Shipped'));
    assert.deepEqual(
      shipped.map((m) => m.to),
      ['ExponentPushToken[phone]'],
    );
    // The one dead in its ticket was never asked about again; the one dead in its receipt was.
    assert.ok(push.receiptsAsked.length > 0);
    assert.deepEqual(await tokensOf(account.email), ['ExponentPushToken[phone]']);
  });

  it('keeps changes while the service is down and sends them once it is back', async () => {
    const client = shop.client();
    await client.signUp();
    await client.post('/push-token', { token: 'ExponentPushToken[patient]', platform: 'ios' });
    push.state.failing = true;
    const orderId = await placeOrder(client);
    // Longer than the 400 ms status step, so a change has come due during the outage; a shorter
    // wait would make the zero below meaningless.
    await new Promise((resolve) => setTimeout(resolve, 700));
    assert.equal(push.sent.filter((m) => m.data.orderId === orderId).length, 0);
    push.state.failing = false;
    const sent = await eventually(
      async () => push.sent.filter((m) => m.data.orderId === orderId),
      (found) => found.length > 0,
      5000,
    );
    // The first message to arrive is still the change that fell in the outage, not a later one.
    assert.equal(sent[0]!.body, 'Your order is now Processing.');
  });

  it('stops at logout and when the shopper turns it off', async () => {
    const cases: [string, (phone: ShopClient, token: string) => Promise<unknown>][] = [
      ['logout', (phone) => phone.post('/logout', {})],
      ['turned-off', (phone, token) => phone.post('/push-token/remove', { token })],
    ];
    for (const [name, stop] of cases) {
      const phone = shop.client();
      const account = await phone.signUp();
      // A second session of the same account, so an order can still be placed after the phone has
      // logged out.
      const laptop = shop.client();
      await laptop.signIn(account.email, account.password);
      const token = `ExponentPushToken[${name}]`;
      await phone.post('/push-token', { token, platform: 'ios' });
      await stop(phone, token);
      const orderId = await placeOrder(laptop);
      await eventually(
        async () =>
          (await laptop.get('/get-orders')).body.orders as { id: number; status: string }[],
        (orders) => orders.some((o) => o.id === orderId && o.status !== 'pending'),
        5000,
      );
      // Silence can only be shown by waiting: the status has already changed, and 200 ms spans
      // about four polls.
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.equal(push.sent.filter((m) => m.to === token).length, 0, name);
    }
  });

  it('goes quiet with the session it was registered under, however that session ends', async () => {
    type Account = { email: string; password: string };
    // Each ending answers the password that signs in afterwards.
    const endings: [string, (account: Account, laptop: ShopClient) => Promise<string>, boolean][] =
      [
        [
          'reset',
          async (account) => {
            // Asked for by a client that is not signed in. Using the link raises the account's
            // token generation and deletes its push tokens, so the laptop falls silent along with
            // the phone.
            await shop.client().post('/forgot-password', { email: account.email });
            const token = await mailedToken(shop, account.email);
            const password = `reset-${account.password}`;
            const done = await shop
              .client()
              .post('/reset-password', { token, newPassword: password, confirmPassword: password });
            assert.equal(done.status, 200, JSON.stringify(done.body));
            return password;
          },
          false,
        ],
        [
          'changed-elsewhere',
          async (account, laptop) => {
            const password = `changed-${account.password}`;
            const done = await laptop.post('/change-password', {
              currentPassword: account.password,
              newPassword: password,
            });
            assert.equal(done.status, 200, JSON.stringify(done.body));
            return password;
          },
          // The changer's own session goes on.
          true,
        ],
        [
          // Last: the clock stays moved on for the shop.
          'expired',
          async (account) => {
            // One second past the lifetime: 3600 s would move the clock by 3,601,000 ms. Phone and
            // laptop both signed in before the jump, so both expire.
            shop.clock.advance(shop.config.tokenTtlS * 1000 + 1000);
            return account.password;
          },
          false,
        ],
      ];
    for (const [name, end, laptopKept] of endings) {
      const phone = shop.client();
      const account = await phone.signUp();
      const laptop = shop.client();
      await laptop.signIn(account.email, account.password);
      const [ended, onLaptop, later] = ['phone', 'laptop', 'later'].map(
        (device) => `ExponentPushToken[${name}-${device}]`,
      );
      await phone.post('/push-token', { token: ended, platform: 'ios' });
      await laptop.post('/push-token', { token: onLaptop, platform: 'android' });

      const password = await end(account, laptop);
      // Proves the phone's session has really ended; otherwise its silence would say nothing about
      // the ending.
      assert.equal((await phone.get('/get-orders')).status, 401, name);
      const signedIn = shop.client();
      await signedIn.signIn(account.email, password);
      await signedIn.post('/push-token', { token: later, platform: 'ios' });
      const orderId = await placeOrder(signedIn);
      // One round sends an event to every token it still counts, so once the live one has it, all have.
      const sent = await eventually(
        async () => push.sent.filter((m) => m.data.orderId === orderId),
        (found) => found.some((m) => m.to === later),
        5000,
      );
      // 'laptop' sorts before 'later', so this is already in the order tokensOf returns.
      const expected = laptopKept ? [onLaptop!, later!] : [later!];
      // Reduced to distinct tokens, as a further status change may have sent the same phone a
      // second message by now.
      assert.deepEqual([...new Set(sent.map((m) => m.to))].sort(), expected.sort(), name);
      assert.deepEqual(await tokensOf(account.email), expected, name);
    }
  });
});
