import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { SignJWT } from 'jose';
import { GOOGLE_CLIENT_ID as CLIENT_ID, fakeGoogle } from './test-id-tokens.ts';
import { startTestShop, type TestShop } from './test-support.ts';

describe('Google sign-in', () => {
  let google: Awaited<ReturnType<typeof fakeGoogle>>;
  let shop: TestShop;
  before(async () => {
    // The key server has to be up first, as the shop's settings need its address.
    google = await fakeGoogle();
    shop = await startTestShop({ googleClientId: CLIENT_ID, googleJwksUrl: google.jwksUrl });
  });
  after(async () => {
    await shop.close();
    google.close();
  });

  it('creates the account on first use and signs the same account in afterwards', async () => {
    const client = shop.client();
    const idToken = await google.sign({
      sub: 'google-1',
      email: 'Laila@Gmail.com',
      name: 'Laila Rahman',
    });
    // The body names another person than the token does. Only the token's claims may count, since
    // anyone can write the body.
    const first = await client.post('/auth/google', {
      idToken,
      email: 'spoofed@example.com',
      name: 'Spoofed',
    });
    assert.equal(first.status, 200, JSON.stringify(first.body));
    assert.equal(first.body.success, true);
    assert.equal(typeof first.body.token, 'string');
    assert.deepEqual(
      [first.body.user.email, first.body.user.name, first.body.user.is_verified],
      ['laila@gmail.com', 'Laila Rahman', true],
      'the account comes from the verified token, not from the body',
    );
    // The answer's token has to work as a normal session, not just be present.
    client.token = first.body.token;
    assert.equal((await client.get('/get-orders')).status, 200);

    // This token carries no name and spells the address in lower case; it must still lead to the
    // same account.
    const second = await client.post('/auth/google', {
      idToken: await google.sign({ sub: 'google-1', email: 'laila@gmail.com' }),
      email: '',
      name: '',
    });
    assert.equal(second.body.user.id, first.body.user.id);
  });

  it('joins an existing e-mail account on first Google sign-in', async () => {
    const client = shop.client();
    const account = await client.signUp();
    const answer = await client.post('/auth/google', {
      idToken: await google.sign({ sub: 'google-2', email: account.email }),
      email: account.email,
      name: '',
    });
    assert.equal(answer.status, 200);
    // The password must go on working after the Google sign-in, and both ways have to end at the
    // same user id.
    const login = await client.post('/login', { email: account.email, password: account.password });
    assert.equal(answer.body.user.id, login.body.user.id);
  });

  it('refuses tokens that fail any check', async () => {
    const claims = { sub: 'google-3', email: 'x@gmail.com' };
    // Built by hand because it is signed with a shared secret instead of a key pair. The 32
    // characters give the 256 bits that HS256 requires at least.
    const hs256 = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', kid: 'test-key' })
      .setIssuer('https://accounts.google.com')
      .setAudience(CLIENT_ID)
      .setExpirationTime('10m')
      .sign(new TextEncoder().encode('k'.repeat(32)));
    // The signing options override one thing at a time: audience, issuer, an expiry 120 s in the
    // past, or the key. The unverified address is properly signed, so it is refused for its claims
    // alone.
    const cases: [string, string][] = [
      [
        'wrong audience',
        await google.sign(claims, { aud: 'someone-else.apps.googleusercontent.com' }),
      ],
      ['wrong issuer', await google.sign(claims, { iss: 'https://evil.example' })],
      ['expired', await google.sign(claims, { exp: Math.floor(Date.now() / 1000) - 120 })],
      ['signed by another key', await google.sign(claims, { key: google.strangerKey })],
      ['symmetric algorithm', hs256],
      ['e-mail not verified', await google.sign({ ...claims, email_verified: false })],
      ['not a token', 'abc.def.ghi'],
    ];
    for (const [label, idToken] of cases) {
      const answer = await shop
        .client()
        .post('/auth/google', { idToken, email: 'x@gmail.com', name: 'X' });
      assert.equal(answer.status, 401, label);
      assert.equal(answer.body.success, false, label);
      assert.equal(typeof answer.body.message, 'string', label);
      // A refusal must not carry a session token; the label tells which case broke.
      assert.equal(answer.body.token, undefined, label);
    }
    assert.equal(
      (await shop.client().post('/login', { email: 'x@gmail.com', password: 'whatever' })).status,
      401,
    );
  });

  it('answers with a message when Google sign-in is not set up', async () => {
    // Only the client id is left out; the key set address is given, so the missing id alone must
    // lead to the refusal.
    const bare = await startTestShop({ googleClientId: undefined, googleJwksUrl: google.jwksUrl });
    try {
      const answer = await bare.client().post('/auth/google', {
        idToken: await google.sign({ sub: 's', email: 'a@gmail.com' }),
        email: '',
        name: '',
      });
      // 503 and not 401, because the server lacks a setting and trying another token would not
      // help.
      assert.equal(answer.status, 503);
      assert.match(answer.body.message, /not configured/);
    } finally {
      await bare.close();
    }
  });
});
