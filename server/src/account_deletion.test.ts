/*
 * Runs account deletion over HTTP against one test shop, once for each proof of identity:
 * password, Apple sign-in and Google sign-in. The cases share the shop and two fake identity
 * providers, and each makes an account of its own. Refusals are tried first, because a successful
 * deletion ends the session they need. What the API can no longer show afterwards is read straight
 * from the database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ERASED_ADDRESS, ERASED_NAME } from './account_deletion.ts';
import { BUNDLE_ID, GOOGLE_CLIENT_ID, fakeApple, fakeGoogle } from './test-id-tokens.ts';
import { catalogue, queryRows, placeOrder, startTestShop, type TestShop } from './test-support.ts';

describe('account deletion', () => {
  let shop: TestShop;
  let apple: Awaited<ReturnType<typeof fakeApple>>;
  let google: Awaited<ReturnType<typeof fakeGoogle>>;
  before(async () => {
    apple = await fakeApple();
    google = await fakeGoogle();
    // The fakes have to be running first, since the shop is given their key addresses when it
    // starts.
    shop = await startTestShop({
      appleClientId: BUNDLE_ID,
      appleJwksUrl: apple.jwksUrl,
      googleClientId: GOOGLE_CLIENT_ID,
      googleJwksUrl: google.jwksUrl,
    });
  });
  after(async () => {
    await shop.close();
    apple.close();
    google.close();
  });

  // Goes past the API: once the account is erased, no session is left to ask through.
  const rows = <T>(text: string, ...params: unknown[]): Promise<T[]> =>
    queryRows<T>(shop, text, ...params);

  it('with the password: personal data and sessions go, the order stays without the name', async () => {
    const client = shop.client();
    const account = await client.signUp({ name: 'Rafiq Ahmed', phone: '01722222222' });
    // A second session of the same account, so that the deletion has to end every session and not
    // just the one that asked for it.
    const other = shop.client();
    await other.signIn(account.email, account.password);
    const orderId = await placeOrder(client);
    const [product] = await catalogue(client);
    // Gives the account wishlist and push token rows, without which the empty-table checks at the
    // end would prove nothing for those two.
    await client.post('/wishlist', { productIds: [product!.id] });
    await client.post('/push-token', { token: 'ExponentPushToken[rafiq]', platform: 'ios' });

    // A wrong password is a 400, not a 401, and leaves the session working: the next request uses
    // the same token.
    const wrong = await client.post('/delete-account', { password: 'not-the-password' });
    assert.deepEqual([wrong.status, wrong.body.message], [400, 'Password is incorrect']);
    const done = await client.post('/delete-account', { password: account.password });
    assert.deepEqual([done.status, done.body.message], [200, 'Your account has been deleted']);

    for (const session of [client, other])
      assert.equal((await session.get('/get-orders')).status, 401);
    // eraseAccount has replaced the e-mail and cleared the password hash, so the old pair fails
    // like any unknown one.
    const login = await shop
      .client()
      .post('/login', { email: account.email, password: account.password });
    assert.equal(login.status, 401);

    // The name and e-mail are gone, so the row is found through the order, which also proves that
    // the order still points at it.
    const [user] = await rows<Record<string, unknown>>(
      'SELECT * FROM users WHERE name = ? AND deleted_at IS NOT NULL AND id = (SELECT user_id FROM orders WHERE id = ?)',
      ERASED_NAME,
      orderId,
    );
    assert.ok(user, 'the account row stays for its orders');
    // Searching the whole row as text catches a leftover in any column, including one added later.
    assert.equal(JSON.stringify(user).includes('Rafiq'), false);
    assert.equal(JSON.stringify(user).includes(account.email), false);
    assert.equal(JSON.stringify(user).includes('01722222222'), false);
    assert.equal(user.password_hash, null);
    const [order] = await rows<{ shipping_address: string; total_amount: number }>(
      'SELECT * FROM orders WHERE id = ?',
      orderId,
    );
    assert.equal(order!.shipping_address, ERASED_ADDRESS);
    assert.ok(order!.total_amount > 0, 'the books keep the amounts');
    // A placeholder can stand for a value but not for a table name, so the name comes from this
    // fixed list. It is also the assertion message, to tell which table kept rows.
    for (const table of ['wishlist_items', 'push_tokens', 'password_resets', 'email_verifications'])
      assert.deepEqual(await rows(`SELECT * FROM ${table} WHERE user_id = ?`, user.id), [], table);

    // The address is free for a new account.
    await shop.client().signUp({ email: account.email });
  });

  it('with a fresh Apple sign-in of the account\u2019s own Apple ID only', async () => {
    const signIn = await shop.client().post('/auth/apple', {
      identityToken: await apple.sign({
        sub: 'apple-del',
        email: 'del@example.com',
        email_verified: true,
      }),
    });
    const client = shop.client();
    client.token = signIn.body.token;
    const now = Math.floor(Date.now() / 1000);
    // A valid token of another person gives 403; the right person's token that is too old gives
    // 401. An `iat` of now - 3000 lies 50 minutes back.
    const cases: [string, Promise<string>, number][] = [
      ['someone else\u2019s Apple ID', apple.sign({ sub: 'apple-other' }), 403],
      ['a sign-in of an hour ago', apple.sign({ sub: 'apple-del' }, { iat: now - 3000 }), 401],
    ];
    for (const [name, token, status] of cases) {
      const answer = await client.post('/delete-account', {
        provider: 'apple',
        idToken: await token,
      });
      assert.equal(answer.status, status, `${name}: ${JSON.stringify(answer.body)}`);
    }
    // This account came from an Apple sign-in and was never given a password, so no password can
    // delete it.
    const noPassword = await client.post('/delete-account', { password: 'anything' });
    assert.equal(noPassword.status, 400);
    // This token carries no e-mail: the `sub` alone ties it to the account.
    const done = await client.post('/delete-account', {
      provider: 'apple',
      idToken: await apple.sign({ sub: 'apple-del' }),
    });
    assert.equal(done.status, 200, JSON.stringify(done.body));
    // Apple's ID no longer leads to the erased account: it would make a new one.
    const again = await shop
      .client()
      .post('/auth/apple', { identityToken: await apple.sign({ sub: 'apple-del' }) });
    assert.equal(again.status, 400, 'no e-mail in the token, and no account linked any more');
  });

  it('with a fresh Google sign-in of the account\u2019s own Google account only', async () => {
    const signIn = await shop.client().post('/auth/google', {
      idToken: await google.sign({ sub: 'google-del', email: 'gdel@gmail.com' }),
      email: 'gdel@gmail.com',
      name: 'G Del',
    });
    assert.equal(signIn.status, 200, JSON.stringify(signIn.body));
    const client = shop.client();
    client.token = signIn.body.token;
    const now = Math.floor(Date.now() / 1000);
    // The Apple case reuses the `sub` 'google-del' on purpose: matching it without regard to the
    // provider would let it through. The old token has its `exp` 10 minutes ahead, so it is
    // refused for the age of its `iat` and not for having expired.
    const cases: [string, string, Promise<string>, number][] = [
      [
        'another Google account',
        'google',
        google.sign({ sub: 'google-other', email: 'other@gmail.com' }),
        403,
      ],
      ['an Apple ID the account never linked', 'apple', apple.sign({ sub: 'google-del' }), 403],
      [
        'a sign-in of an hour ago',
        'google',
        google.sign(
          { sub: 'google-del', email: 'gdel@gmail.com' },
          { iat: now - 3000, exp: now + 600 },
        ),
        401,
      ],
      ['a token Google never signed', 'google', Promise.resolve('not.a.token'), 401],
    ];
    for (const [name, provider, token, status] of cases) {
      const answer = await client.post('/delete-account', { provider, idToken: await token });
      assert.equal(answer.status, status, `${name}: ${JSON.stringify(answer.body)}`);
    }
    const done = await client.post('/delete-account', {
      provider: 'google',
      idToken: await google.sign({ sub: 'google-del', email: 'gdel@gmail.com' }),
    });
    assert.equal(done.status, 200, JSON.stringify(done.body));
    assert.equal((await client.get('/get-orders')).status, 401);
  });
});
