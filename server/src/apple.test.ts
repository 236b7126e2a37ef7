import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { BUNDLE_ID, fakeApple } from './test-id-tokens.ts';
import { startTestShop, type TestShop } from './test-support.ts';

describe('Sign in with Apple', () => {
  let apple: Awaited<ReturnType<typeof fakeApple>>;
  let shop: TestShop;
  before(async () => {
    apple = await fakeApple();
    shop = await startTestShop({ appleClientId: BUNDLE_ID, appleJwksUrl: apple.jwksUrl });
  });
  after(async () => {
    await shop.close();
    apple.close();
  });

  // The token gives the address in mixed case and the verified flag as text; the account must come
  // out with a lower-case address and already verified.
  it('makes the account on first use (the name from the app), then signs the same one in', async () => {
    const client = shop.client();
    const first = await client.post('/auth/apple', {
      identityToken: await apple.sign({
        sub: 'apple-1',
        email: 'Nadia@PrivateRelay.AppleID.com',
        email_verified: 'true',
      }),
      name: 'Nadia Islam',
    });
    assert.equal(first.status, 200, JSON.stringify(first.body));
    assert.deepEqual(
      [first.body.user.email, first.body.user.name, first.body.user.is_verified],
      ['nadia@privaterelay.appleid.com', 'Nadia Islam', true],
    );
    // Using the returned token on a private route shows that it opens a real session.
    client.token = first.body.token;
    assert.equal((await client.get('/get-orders')).status, 200);
    // Later tokens may carry no e-mail at all: the subject finds the account.
    const second = await shop.client().post('/auth/apple', {
      identityToken: await apple.sign({ sub: 'apple-1' }),
    });
    assert.equal(second.body.user.id, first.body.user.id);
  });

  it('links an existing account of the same verified address', async () => {
    const client = shop.client();
    // This account comes from the ordinary sign-up, so the subject apple-2 is new to the shop and
    // only the address can lead to it.
    const account = await client.signUp();
    const answer = await shop.client().post('/auth/apple', {
      identityToken: await apple.sign({
        sub: 'apple-2',
        email: account.email,
        email_verified: true,
      }),
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.user.email, account.email);
  });

  it('refuses tokens that are not Apple\u2019s for this app', async () => {
    // The 401 rows fail the token check itself. The two 400 rows are properly signed, but verify
    // yields no usable address: one token has none, the other has it marked unverified, and a new
    // account cannot be made without one.
    const cases: [string, Promise<string>, number][] = [
      [
        'another key',
        apple.sign({ sub: 'x', email: 'a@b.co', email_verified: true }, { key: apple.strangerKey }),
        401,
      ],
      [
        'another app',
        apple.sign({ sub: 'x', email: 'a@b.co', email_verified: true }, { aud: 'com.other.app' }),
        401,
      ],
      [
        'another issuer',
        apple.sign(
          { sub: 'x', email: 'a@b.co', email_verified: true },
          { iss: 'https://evil.example' },
        ),
        401,
      ],
      [
        'expired',
        apple.sign(
          { sub: 'x', email: 'a@b.co', email_verified: true },
          { iat: Math.floor(Date.now() / 1000) - 3600 },
        ),
        401,
      ],
      ['no address for a new account', apple.sign({ sub: 'new-without-mail' }), 400],
      [
        'an unverified address',
        apple.sign({ sub: 'y', email: 'c@d.co', email_verified: false }),
        400,
      ],
    ];
    for (const [name, token, status] of cases) {
      // A new client for each row keeps one case from carrying a session into the next.
      const answer = await shop.client().post('/auth/apple', { identityToken: await token });
      assert.equal(answer.status, status, `${name}: ${JSON.stringify(answer.body)}`);
      // A refusal must not hand out a session token beside its error status.
      assert.equal(answer.body.token, undefined, name);
    }
  });

  it('is off, with a message, when the server has no Apple client id', async () => {
    const plain = await startTestShop();
    try {
      // The token is not even well formed, so a 503 instead of a 401 shows that the missing client
      // id is noticed before the token is judged.
      const answer = await plain.client().post('/auth/apple', { identityToken: 'x.y.z' });
      assert.deepEqual(
        [answer.status, answer.body.message],
        [503, 'Sign in with Apple is not configured on this server'],
      );
    } finally {
      // The after hook knows nothing of this extra shop, so it is closed here even when the
      // assertion fails.
      await plain.close();
    }
  });
});
