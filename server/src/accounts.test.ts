/*
 * Checks accounts over HTTP: registration, sign-in, profile, password change, bearer tokens, and
 * what a restart keeps. The first three groups each start one shop and share it among their tests,
 * which mostly sign up accounts of their own so as not to disturb each other. The last group
 * starts two shops in turn on one data folder. Waiting periods and token expiry are reached by
 * advancing the shop's clock, never by sleeping, and an advance holds for every later test on that
 * shop.
 */
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { SignJWT } from 'jose';
import { startTestShop, type TestShop } from './test-support.ts';

const DAY_MS = 24 * 3600 * 1000;

describe('accounts', () => {
  let shop: TestShop;
  before(async () => {
    shop = await startTestShop();
  });
  after(() => shop.close());

  it('registers with 201 and the user record, without signing in', async () => {
    const client = shop.client();
    // The input is untidy on purpose. The assertions below expect the name trimmed, the e-mail in
    // lower case and the empty address stored as null.
    const answer = await client.post('/register', {
      name: '  Rina Akter ',
      email: 'Rina@Example.com',
      password: 'abc123',
      confirmpassword: 'abc123',
      phone: '01712345678',
      address: '',
    });
    assert.equal(answer.status, 201);
    assert.equal(answer.body.success, true);
    assert.equal(typeof answer.body.message, 'string');
    // Registration hands out no token, so a client has to call /login next.
    assert.equal(answer.body.token, undefined);
    // Compares names and order, so a field added to the answer, such as a column that should stay
    // private, fails here until it is listed.
    assert.deepEqual(Object.keys(answer.body.user), [
      'id',
      'name',
      'email',
      'phone',
      'address',
      'is_verified',
      'role',
      'created_at',
    ]);
    assert.equal(answer.body.user.name, 'Rina Akter');
    assert.equal(answer.body.user.email, 'rina@example.com');
    assert.equal(answer.body.user.address, null);
    // The strict comparison wants a real boolean, although the users table keeps this flag as a
    // number.
    assert.equal(answer.body.user.is_verified, false);
    assert.equal(answer.body.user.role, 'user');
    assert.equal(answer.body.user.password_hash, undefined);

    // Differs from the first registration only in letter case as far as the e-mail goes, so it
    // must count as the same address. The sign-in that follows shows that the refused request did
    // not overwrite the password.
    const again = await client.post('/register', {
      name: 'Other',
      email: 'rina@EXAMPLE.com',
      password: 'xyz789',
      confirmpassword: 'xyz789',
      phone: '1',
      address: '',
    });
    assert.equal(again.status, 409);
    assert.match(again.body.message, /already exists/);
    // The first account keeps its password.
    assert.equal(
      (await client.post('/login', { email: 'rina@example.com', password: 'abc123' })).status,
      200,
    );
  });

  it('signs in with success, message, token and user', async () => {
    const client = shop.client();
    const account = await client.signUp({ name: 'Karim' });
    // Sign-in has to tidy the e-mail as registration does, or a stray space or capital would lock
    // the shopper out.
    const answer = await client.post('/login', {
      email: `  ${account.email.toUpperCase()} `,
      password: account.password,
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.success, true);
    assert.equal(typeof answer.body.message, 'string');
    // Three base64url parts joined by dots, the compact form of a signed JWT.
    assert.match(answer.body.token, /^[\w-]+\.[\w-]+\.[\w-]+$/);
    assert.equal(answer.body.user.email, account.email);
    assert.equal(answer.body.user.name, 'Karim');
    client.token = answer.body.token;
    assert.equal((await client.get('/get-orders')).status, 200);
  });

  it('refuses a wrong password and an unknown e-mail alike', async () => {
    const client = shop.client();
    const account = await client.signUp();
    const wrongPassword = await client.post('/login', {
      email: account.email,
      password: 'not-the-password',
    });
    const unknownEmail = await client.post('/login', {
      email: 'nobody@example.com',
      password: 'not-the-password',
    });
    // Status and message must be the same in both cases, so the answer does not tell whether an
    // address has an account.
    for (const answer of [wrongPassword, unknownEmail]) {
      assert.equal(answer.status, 401);
      assert.equal(answer.body.message, 'Invalid email or password.');
      assert.equal(answer.body.token, undefined);
    }
  });

  it('signs in the demo account with the password it reports', async () => {
    // Stops here when the shop reports no password, instead of failing below as a puzzling 401.
    assert.ok(shop.demo.password);
    const answer = await shop
      .client()
      .post('/login', { email: shop.demo.email, password: shop.demo.password });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.user.is_verified, true);
  });

  it('updates the profile and answers with the user', async () => {
    const client = shop.client();
    const account = await client.signUp();
    const answer = await client.post('/update-profile', {
      name: ' New Name ',
      phone: '01899999999',
      address: ' Flat 3, Gulshan ',
    });
    assert.equal(answer.status, 200);
    // Picks out four fields so that the id and creation time don't matter. The e-mail was not sent
    // and must come back unchanged.
    assert.deepEqual(
      {
        name: answer.body.user.name,
        phone: answer.body.user.phone,
        address: answer.body.user.address,
        email: answer.body.user.email,
      },
      { name: 'New Name', phone: '01899999999', address: 'Flat 3, Gulshan', email: account.email },
    );
    // Signing in again reads the address anew, which shows that it was stored and not merely
    // echoed.
    const login = await client.post('/login', { email: account.email, password: account.password });
    assert.equal(login.body.user.address, 'Flat 3, Gulshan');

    // Both fields are too short, 1 character against 2 and 3 digits against 10, and one message
    // has to name both problems. The sign-in afterwards shows that the name was left as it was.
    const refused = await client.post('/update-profile', { name: 'X', phone: '123' });
    assert.equal(refused.status, 400);
    assert.match(refused.body.message, /Name must be at least 2 characters/);
    assert.match(refused.body.message, /Phone must be at least 10 digits/);
    assert.equal(
      (await client.post('/login', { email: account.email, password: account.password })).body.user
        .name,
      'New Name',
    );
  });

  it('refuses to refresh tokens with a message', async () => {
    const answer = await shop.client().post('/refresh-token', { refreshToken: 'anything' });
    assert.equal(answer.status, 401);
    assert.equal(typeof answer.body.message, 'string');
  });
});

describe('password change', () => {
  let shop: TestShop;
  before(async () => {
    shop = await startTestShop();
  });
  after(() => shop.close());

  it('checks the current password, mails a confirmation and allows one change per 24 hours', async () => {
    const client = shop.client();
    const account = await client.signUp({ password: 'first-pass' });

    // A failed attempt must not use up the daily change: the correct one right after it succeeds.
    const wrong = await client.post('/change-password', {
      currentPassword: 'nope-nope',
      newPassword: 'second-pass',
    });
    assert.equal(wrong.status, 400);
    assert.match(wrong.body.message, /Current password is incorrect/);

    const first = await client.post('/change-password', {
      currentPassword: 'first-pass',
      newPassword: 'second-pass',
    });
    assert.equal(first.status, 200);
    assert.equal(first.body.success, true);
    assert.equal(
      (await shop.client().post('/login', { email: account.email, password: 'first-pass' })).status,
      401,
    );
    assert.equal(
      (await shop.client().post('/login', { email: account.email, password: 'second-pass' }))
        .status,
      200,
    );

    // The `m` flag lets `^` match at each header line of the raw mail. Filtering by recipient and
    // subject keeps other mail to this address out of the count, and a count of one also shows
    // that the failed attempt sent no confirmation.
    const mails = shop
      .outbox()
      .filter(
        (mail) => mail.includes(`To: ${account.email}`) && /^Subject: .*password/im.test(mail),
      );
    assert.equal(mails.length, 1);
    assert.match(mails[0]!, /password/i);
    assert.ok(!mails[0]!.includes('second-pass'), 'the mail never carries the password');

    const tooSoon = await client.post('/change-password', {
      currentPassword: 'second-pass',
      newPassword: 'third-pass',
    });
    assert.notEqual(tooSoon.status, 200);
    assert.match(tooSoon.body.message, /24 hours/);

    // Stops one minute short of the 24 hours, where the change must still be refused.
    shop.clock.advance(DAY_MS - 60_000);
    assert.match(
      (
        await client.post('/change-password', {
          currentPassword: 'second-pass',
          newPassword: 'third-pass',
        })
      ).body.message,
      /24 hours/,
    );
    // The last minute completes the 24 hours. Success here also shows that the two refused
    // attempts did not restart the wait, which runs from the last successful change.
    shop.clock.advance(60_000);
    assert.equal(
      (
        await client.post('/change-password', {
          currentPassword: 'second-pass',
          newPassword: 'third-pass',
        })
      ).status,
      200,
    );
    assert.equal(
      (await shop.client().post('/login', { email: account.email, password: 'third-pass' })).status,
      200,
    );
  });
});

describe('private routes', () => {
  let shop: TestShop;
  before(async () => {
    // A lifetime of one hour, which the expiry test below oversteps by one second.
    shop = await startTestShop({ tokenTtlS: 3600 });
  });
  after(() => shop.close());

  // Method, path and optional body. The bodies need not be valid orders and invoice 1 need not
  // exist, because the token has to be refused before any of that is looked at. A new private
  // route belongs in this list.
  const routes: [string, string, unknown?][] = [
    ['GET', '/get-orders'],
    [
      'POST',
      '/create-order',
      { items: [], totalAmount: 0, shippingAddress: 'x', paymentMethod: 'cod' },
    ],
    ['GET', '/get-invoice/1'],
    ['POST', '/send-invoice-email/1'],
    ['POST', '/change-password', { currentPassword: 'a', newPassword: 'bbbbbb' }],
    ['POST', '/update-profile', { name: 'Somebody' }],
  ];

  it('refuse requests without a valid bearer token', async () => {
    const client = shop.client();
    await client.signUp();
    // A genuine token is the raw material for most of the bad ones, so that each is wrong in one
    // respect only.
    const valid = client.token!;
    const [header, payload] = valid.split('.');
    // Keeps the genuine payload but claims `alg: none` and ends in a dot with no signature after
    // it. A server that took the algorithm from the token would accept it.
    const unsigned = `${Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url')}.${payload}.`;
    // Well formed, unexpired and properly signed, but with a key of 48 x's that is not the shop's,
    // so only the signature check can turn it down.
    const foreign = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('1')
      .setIssuer('velmora-shop')
      .setAudience('velmora-app')
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('x'.repeat(48)));
    // The altered signature replaces the last three characters and leaves header and payload
    // intact. The last entry does the reverse: it puts another payload, naming subject 1, between
    // the genuine header and signature, which no longer match it.
    const credentials: [string, Record<string, string>][] = [
      ['no header', {}],
      ['not a bearer', { Authorization: `Basic ${valid}` }],
      ['garbage', { Authorization: 'Bearer not.a.token' }],
      ['altered signature', { Authorization: `Bearer ${valid.slice(0, -3)}AAA` }],
      ['alg none', { Authorization: `Bearer ${unsigned}` }],
      ['other key', { Authorization: `Bearer ${foreign}` }],
      [
        'header swapped',
        {
          Authorization: `Bearer ${header}.${Buffer.from('{"sub":"1"}').toString('base64url')}.${valid.split('.')[2]}`,
        },
      ],
    ];
    // This client never signs in, so the headers passed in are its only credentials and 'no
    // header' really sends none.
    const anonymous = shop.client();
    for (const [method, route, body] of routes) {
      // 6 routes times 7 credentials makes 42 requests; the label in the message tells which pair
      // failed.
      for (const [label, headers] of credentials) {
        const answer = await anonymous.request(method, route, body, headers);
        assert.equal(answer.status, 401, `${label}: ${method} ${route}`);
        assert.equal(typeof answer.body.message, 'string', `${label}: ${method} ${route}`);
      }
    }
  });

  it('refuse an expired token', async () => {
    const client = shop.client();
    await client.signUp();
    // The same token works before the clock moves, so the 401 afterwards can only come from its
    // age.
    assert.equal((await client.get('/get-orders')).status, 200);
    shop.clock.advance(3601 * 1000);
    const answer = await client.get('/get-orders');
    assert.equal(answer.status, 401);
    assert.match(answer.body.message, /sign in again/);
  });
});

describe('data folder', () => {
  it('is reused by a second start: same catalogue, accounts, tokens and secrets', async () => {
    const first = await startTestShop();
    const client = first.client();
    const account = await client.signUp();
    const products = (await client.get('/api/products')).body.products;
    assert.ok(first.productsSeeded >= 60);
    const secretFile = path.join(first.dataDir, 'token-secret');
    // The mask drops the file type bits from the mode; 0o600 lets only the owner read and write
    // the secret.
    assert.equal(statSync(secretFile).mode & 0o777, 0o600);
    assert.equal(statSync(path.join(first.dataDir, 'demo-password')).mode & 0o777, 0o600);
    // Stopped and not closed, because the second shop starts on this data folder.
    await first.stop();

    const second = await startTestShop({}, first.dataDir);
    try {
      // Nothing is seeded again: a second seeding would double the catalogue or overwrite changes
      // made to it.
      assert.equal(second.productsSeeded, 0);
      assert.equal(second.demo.password, first.demo.password);
      const again = second.client();
      // Carries over the token itself, without a new sign-in. It verifies only if the second shop
      // signs with the secret kept in the folder.
      again.token = client.token;
      assert.equal(
        (await again.get('/get-orders')).status,
        200,
        'a token from the first start still works',
      );
      assert.equal((await again.get('/api/products')).body.products.length, products.length);
      assert.equal(
        (await again.post('/login', { email: account.email, password: account.password })).status,
        200,
      );
    } finally {
      // Runs even when an assertion fails, so the second shop is not left running.
      await second.close();
    }
  });
});
