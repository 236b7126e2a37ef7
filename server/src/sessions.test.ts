/*
 * Runs a real test server and checks when a session token stops working: after a password change,
 * after a logout and across a restart. Several clients stand for the devices of one account, with
 * another account as a control. Time is moved through the shop's own clock, so no test waits for a
 * day or a rate window to pass.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { startTestShop, type TestShop } from './test-support.ts';

const WINDOW_MS = 60_000;

describe('sessions and password changes', () => {
  // Each test on its own server: sign-ins count against the same per-address limit.
  let shop: TestShop;
  // The restart test stops its first server itself and reassigns the variable, so this closes the
  // second one.
  afterEach(() => shop.close());

  it('a password change ends every other token of the account, not the changer’s', async () => {
    shop = await startTestShop();
    const phone = shop.client();
    const account = await phone.signUp();
    const laptop = shop.client();
    await laptop.signIn(account.email, account.password);
    const stranger = shop.client();
    await stranger.signUp();

    const changed = await phone.post('/change-password', {
      currentPassword: account.password,
      newPassword: 'a-new-password',
    });
    assert.equal(changed.status, 200, JSON.stringify(changed.body));

    // The laptop has sent nothing since the change: its old token is refused on first use.
    const refused = await laptop.get('/get-orders');
    assert.equal(refused.status, 401);
    assert.match(refused.body.message, /sign in again/);
    assert.equal((await phone.get('/get-orders')).status, 200, 'the changer stays signed in');
    assert.equal((await stranger.get('/get-orders')).status, 200, 'other accounts are untouched');

    await laptop.signIn(account.email, 'a-new-password');
    assert.equal((await laptop.get('/get-orders')).status, 200, 'a new sign-in works');
    assert.equal((await phone.get('/get-orders')).status, 200);

    // The next change, a day later from the laptop, ends the phone's token in turn.
    shop.clock.advance(24 * 3600 * 1000);
    // Roles are swapped, which shows that the session making the change is spared, not the oldest
    // or first one.
    const again = await laptop.post('/change-password', {
      currentPassword: 'a-new-password',
      newPassword: 'a-third-password',
    });
    assert.equal(again.status, 200, JSON.stringify(again.body));
    assert.equal((await phone.get('/get-orders')).status, 401);
    assert.equal((await laptop.get('/get-orders')).status, 200);
  });

  it('logout ends that token on the server, across a restart, and no other session', async () => {
    shop = await startTestShop();
    const phone = shop.client();
    const account = await phone.signUp();
    const laptop = shop.client();
    await laptop.signIn(account.email, account.password);
    // Copied now because it is presented again later, by a new client of the restarted server.
    const oldToken = phone.token;

    const out = await phone.post('/logout');
    assert.equal(out.status, 200, JSON.stringify(out.body));
    // No order was placed in this test, so a 401 for the invoice shows that the session is checked
    // before the order is looked up.
    for (const route of ['/get-orders', '/get-invoice/1']) {
      const refused = await phone.get(route);
      assert.equal(refused.status, 401, route);
      assert.equal(refused.body.message, 'Your session has expired. Please sign in again.');
    }
    assert.equal((await phone.post('/update-profile', { name: 'Someone Else' })).status, 401);
    assert.equal((await phone.post('/logout')).status, 401, 'an ended token cannot log out again');
    assert.equal((await laptop.get('/get-orders')).status, 200, 'the other device stays signed in');

    // The second server gets the same data directory, so it can refuse the token only if the
    // logout was stored and not just held in memory.
    const dataDir = shop.dataDir;
    await shop.stop();
    shop = await startTestShop({}, dataDir);
    const after = shop.client();
    after.token = oldToken;
    assert.equal((await after.get('/get-orders')).status, 401, 'still refused after a restart');
    await after.signIn(account.email, account.password);
    assert.equal((await after.get('/get-orders')).status, 200, 'a new sign-in works');
  });

  it('counts wrong current passwords against a limit, per account', async () => {
    // Each attempt from an address of its own: the per-address limit is not what this counts.
    shop = await startTestShop({
      authRateMax: 3,
      authRateWindowMs: WINDOW_MS,
      trustedProxies: ['127.0.0.1'],
    });
    const client = shop.client();
    const account = await client.signUp();
    const other = shop.client();
    const otherAccount = await other.signUp();
    let address = 0;
    const attempt = (who = client, currentPassword = 'not-it') =>
      who.post(
        '/change-password',
        { currentPassword, newPassword: 'whatever-new' },
        { 'X-Forwarded-For': `203.0.113.${++address}` },
      );

    // With a limit of 3, three wrong passwords get the ordinary 400 and the fourth attempt gets
    // the 429.
    for (let i = 0; i < 3; i++) assert.equal((await attempt()).status, 400);
    const limited = await attempt();
    assert.equal(limited.status, 429);
    assert.match(
      limited.body.message,
      /Too many attempts\. Please wait \d+ seconds? and try again\./,
    );
    // The limit is applied ahead of the password's result; otherwise a correct guess would still
    // show itself while the account is held back.
    assert.equal((await attempt(client, account.password)).status, 429, 'even the right one waits');
    assert.equal((await attempt(other)).status, 400, 'another account has its own count');

    // One full window later the same correct password is accepted, so the block lifts by itself.
    shop.clock.advance(WINDOW_MS);
    const afterWindow = await attempt(client, account.password);
    assert.equal(afterWindow.status, 200, JSON.stringify(afterWindow.body));
    assert.ok(otherAccount);
  });
});
