/*
 * These tests follow a password reset over HTTP: ask for a link, read its token from the mail in
 * the test outbox, check the token and set a new password with it. Most share one shop but sign up
 * their own accounts, so the limit per account doesn't carry over between them. The shop's clock
 * is shared too, and once a test moves it forward it stays there. The limit per address gets a
 * separate shop, since a low one would block the other tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { RESET_SENT } from './routes/recovery.ts';
import {
  decodedMail as decoded,
  mailedToken,
  resetTokens,
  startTestShop,
  type TestShop,
} from './test-support.ts';

describe('password reset', () => {
  let shop: TestShop;
  // The tests on this shop ask for 11 links in all, well under 30 per address, so only the limit
  // of 3 per account comes into play.
  before(async () => {
    shop = await startTestShop({
      resetsPerAccountHour: 3,
      resetsPerAddressHour: 30,
      mailsPerUnverifiedDay: 20,
    });
  });
  after(() => shop.close());

  it('answers the same for a known and an unknown address, and mails only the known one', async () => {
    const shopper = shop.client();
    const account = await shopper.signUp();
    // The address goes in as capitals to show that the account is found whatever the case.
    const known = await shop
      .client()
      .post('/forgot-password', { email: account.email.toUpperCase() });
    const unknown = await shop.client().post('/forgot-password', { email: 'nobody@example.com' });
    assert.deepEqual([known.status, known.body], [200, { success: true, message: RESET_SENT }]);
    // Status and body must match, or the form would tell anyone which addresses have an account.
    assert.deepEqual([unknown.status, unknown.body], [known.status, known.body]);
    const token = await mailedToken(shop, account.email);
    // Checked after the known account's mail has arrived, which gives a wrongly sent one time to
    // show up.
    assert.equal(resetTokens(shop, 'nobody@example.com').length, 0);
    const mail = decoded(shop.outbox().find((m) => decoded(m).includes(token))!);
    assert.match(mail, new RegExp(`${shop.publicUrl}/reset-password\\?token=`));
    assert.match(mail, /30 minutes/);
  });

  it('sets the new password once, ends every session and signs in with the new one only', async () => {
    const phone = shop.client();
    const account = await phone.signUp();
    const laptop = shop.client();
    await laptop.signIn(account.email, account.password);
    await shop.client().post('/forgot-password', { email: account.email });
    const token = await mailedToken(shop, account.email);

    // Checking a token doesn't use it up, and neither do the two refused attempts that follow: the
    // same token still sets the password afterwards.
    assert.equal((await shop.client().post('/reset-password/check', { token })).status, 200);
    const mismatch = await shop.client().post('/reset-password', {
      token,
      newPassword: 'brand-new-secret',
      confirmPassword: 'something-else',
    });
    assert.deepEqual([mismatch.status, mismatch.body.message], [400, 'Passwords do not match']);
    const short = await shop.client().post('/reset-password', {
      token,
      newPassword: 'abc',
      confirmPassword: 'abc',
    });
    assert.equal(short.status, 400, 'the registration rule: at least 6 characters');

    const done = await shop.client().post('/reset-password', {
      token,
      newPassword: 'brand-new-secret',
      confirmPassword: 'brand-new-secret',
    });
    assert.equal(done.status, 200, JSON.stringify(done.body));
    // Both devices were signed in before the reset, and neither asked for it with its own session.
    for (const session of [phone, laptop])
      assert.equal((await session.get('/get-orders')).status, 401, 'old sessions are refused');
    const old = await shop
      .client()
      .post('/login', { email: account.email, password: account.password });
    assert.equal(old.status, 401);
    await shop.client().signIn(account.email, 'brand-new-secret');

    // The passwords here are valid, so the used token is the only ground for refusal.
    const again = await shop.client().post('/reset-password', {
      token,
      newPassword: 'another-secret',
      confirmPassword: 'another-secret',
    });
    assert.deepEqual(
      [again.status, again.body.message],
      [410, 'This link has already been used. Please ask for a new one.'],
    );
  });

  it('says so for an expired, a used-up and an unknown link', async () => {
    const client = shop.client();
    const account = await client.signUp();
    await shop.client().post('/forgot-password', { email: account.email });
    const first = await mailedToken(shop, account.email);
    // One minute past the 30 minutes that the mail promises.
    shop.clock.advance(31 * 60 * 1000);
    // A link that was once good gets 410, while a token that was never issued gets 404.
    const cases: [string, number, string][] = [
      [first, 410, 'This link has expired. Please ask for a new one.'],
      ['made-up-token', 404, 'This link is not valid. Please ask for a new one.'],
    ];
    for (const [token, status, message] of cases) {
      const answer = await shop.client().post('/reset-password/check', { token });
      assert.deepEqual([answer.status, answer.body.message], [status, message]);
    }
    // Two links: using one uses up the other.
    await shop.client().post('/forgot-password', { email: account.email });
    // The expired link is still in the outbox, so the new ones are the second and third. All three
    // fall within one hour and use up the account's limit of 3; a further request here would bring
    // no mail.
    const second = await mailedToken(shop, account.email, 2);
    await shop.client().post('/forgot-password', { email: account.email });
    const third = await mailedToken(shop, account.email, 3);
    const used = await shop.client().post('/reset-password', {
      token: third,
      newPassword: 'third-secret',
      confirmPassword: 'third-secret',
    });
    assert.equal(used.status, 200);
    assert.equal(
      (await shop.client().post('/reset-password/check', { token: second })).status,
      410,
    );
  });

  it('mails an account at most its hourly number of links, still answering the same', async () => {
    const client = shop.client();
    const account = await client.signUp();
    // Five requests against a limit of 3: the last two are answered like the others but send
    // nothing, so the limit doesn't show from outside.
    for (let i = 0; i < 5; i++) {
      const answer = await shop.client().post('/forgot-password', { email: account.email });
      assert.deepEqual([answer.status, answer.body.message], [200, RESET_SENT]);
    }
    await mailedToken(shop, account.email, 3);
    // Leaves time for a fourth mail to arrive, since a count taken at once could miss it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(resetTokens(shop, account.email).length, 3);
  });

  it('refuses one address too many requests, whichever accounts they name', async () => {
    const limited = await startTestShop({ resetsPerAddressHour: 3 });
    try {
      const statuses: number[] = [];
      // Each request names a different account, so only the limit per address can stop the fourth.
      // Unlike the limit per account, this one is refused openly with 429.
      for (let i = 0; i < 4; i++)
        statuses.push(
          (await limited.client().post('/forgot-password', { email: `x${i}@example.com` })).status,
        );
      assert.deepEqual(statuses, [200, 200, 200, 429]);
    } finally {
      await limited.close();
    }
  });
});
