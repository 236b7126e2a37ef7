/*
 * Starts whole shop servers and checks, through their HTTP routes, one-time verification links,
 * the quotas on invoice mails and the limits on guessing a current password. The two mail suites
 * each share one shop, but their tests sign up a fresh account because the quotas are counted per
 * account and per order. Mails are read back from the shop's outbox, and links found there are
 * opened with a plain fetch. Time passes by advancing the shop's clock, which stays advanced for
 * later tests of the same suite. The password tests start shops of their own with lower limits.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  eventually,
  mailsTo,
  orderWithInvoice as placeOrder,
  startTestShop,
  type TestShop,
} from './test-support.ts';

const HOUR_MS = 3600 * 1000;
const DAY_MS = 24 * HOUR_MS;

/**
 * Collects the links from every mail to the address, in the order mailsTo gives them. A mail
 * without a link adds nothing, so the length of the result counts links, not mails.
 */
function verificationLinks(shop: TestShop, email: string): string[] {
  return mailsTo(shop, email).flatMap((mail) =>
    [...mail.matchAll(/https?:\/\/\S+\/verify-email\?token=[\w-]+/g)].map((m) => m[0]),
  );
}

/**
 * The id is padded to six digits to match the attachment's name: order 42 is found by
 * invoice-000042.pdf.
 */
const invoiceMails = (shop: TestShop, id: number) =>
  shop.outbox().filter((mail) => mail.includes(`invoice-${String(id).padStart(6, '0')}.pdf`))
    .length;

describe('e-mail verification', () => {
  let shop: TestShop;
  before(async () => {
    shop = await startTestShop();
  });
  after(() => shop.close());

  it('mails a link at registration whose opening marks the account verified, once', async () => {
    const client = shop.client();
    const account = await client.signUp();
    // Polled rather than read once, so the test does not depend on the mail being in the outbox by
    // the time sign-up returns.
    const [link, ...more] = await eventually(
      async () => verificationLinks(shop, account.email),
      (links) => links.length > 0,
    );
    assert.equal(more.length, 0, 'one mail, and signing in sends no second one');
    assert.ok(link!.startsWith(`${shop.publicUrl}/verify-email?token=`), link);
    assert.equal(
      (await client.signIn(account.email, account.password)).body.user.is_verified,
      false,
    );

    const opened = await fetch(link!);
    assert.equal(opened.status, 200);
    assert.match(opened.headers.get('content-type')!, /^text\/html/);
    assert.match(await opened.text(), /Your e-mail address is verified/);
    assert.equal(
      (await client.signIn(account.email, account.password)).body.user.is_verified,
      true,
    );

    const again = await fetch(link!);
    assert.equal(again.status, 404, 'a used link is spent');
    assert.match(await again.text(), /This link is not valid/);
    // The altered token keeps its length and alphabet, so this 404 is for an unknown token of the
    // right shape, not for a malformed one.
    const altered = await fetch(link!.slice(0, -3) + 'abc');
    assert.equal(altered.status, 404);
    assert.equal((await fetch(`${shop.url}/verify-email`)).status, 404);
  });

  it('refuses an expired link, and the next sign-in mails a new one', async () => {
    const client = shop.client();
    const account = await client.signUp();
    const [link] = await eventually(
      async () => verificationLinks(shop, account.email),
      (links) => links.length > 0,
    );
    // Eight days lie past the link's lifetime. An expired link answers 410, which sets it apart
    // from the 404 of a spent or unknown one.
    shop.clock.advance(8 * DAY_MS);
    const expired = await fetch(link!);
    assert.equal(expired.status, 410);
    assert.match(await expired.text(), /This link has expired/);
    await client.signIn(account.email, account.password);
    const links = await eventually(
      async () => verificationLinks(shop, account.email),
      (found) => found.length === 2,
    );
    // The expired link is still in the outbox, so the new one is the second found; this relies on
    // mails being listed oldest first.
    assert.equal((await fetch(links[1]!)).status, 200);
  });
});

describe('invoice mail limits', () => {
  let shop: TestShop;
  before(async () => {
    // With orderMaxPending at 0, a shopper's waiting orders do not block the next one, which the
    // test with two orders needs.
    shop = await startTestShop({ mailsPerAccountDay: 5, orderMaxPending: 0 });
  });
  after(() => shop.close());

  // Opens the mailed link so that the account falls under the limit of five a day instead of the
  // stricter one. One of the five is already used by the verification mail.
  const verifiedShopper = async () => {
    const client = shop.client();
    const account = await client.signUp();
    const [link] = await eventually(
      async () => verificationLinks(shop, account.email),
      (links) => links.length > 0,
    );
    assert.equal((await fetch(link!)).status, 200);
    return client;
  };

  it('sends an order’s invoice three times an hour, however many ask at once', async () => {
    const client = await verifiedShopper();
    const id = await placeOrder(client);
    // MailQuota.reserve counts and inserts in one write transaction before anything is sent.
    // Without that, many of these twenty requests could read the same low count and all pass.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => client.post(`/send-invoice-email/${id}`)),
    );
    // Sorted because it is not fixed which of the parallel requests get the three places.
    assert.deepEqual(answers.map((a) => a.status).sort(), [
      ...Array(3).fill(200),
      ...Array(17).fill(429),
    ]);
    const refused = answers.find((a) => a.status === 429)!;
    assert.match(
      refused.body.message,
      /^This invoice was already e-mailed 3 times in the last hour\./,
    );
    // Counts the mails themselves as well as the answers, so a request that was refused but still
    // sent its mail would show up here.
    assert.equal(invoiceMails(shop, id), 3);
    // Exactly one hour is enough, because only sends later than now minus an hour count. The next
    // mail also fits the day: one verification mail and three invoices make four, below five.
    shop.clock.advance(HOUR_MS);
    assert.equal((await client.post(`/send-invoice-email/${id}`)).status, 200, 'an hour later');
  });

  it('counts every mail of a verified account against its day', async () => {
    const client = await verifiedShopper();
    const first = await placeOrder(client);
    const second = await placeOrder(client);
    // The verification mail was the first of the day's five.
    for (const id of [first, first, first, second])
      assert.equal((await client.post(`/send-invoice-email/${id}`)).status, 200);
    // One verification mail, three for the first order and one for the second make five, so this
    // sixth is refused. The second order has had only one of its three for the hour, so the
    // refusal comes from the account's daily limit.
    const refused = await client.post(`/send-invoice-email/${second}`);
    assert.equal(refused.status, 429);
    assert.match(
      refused.body.message,
      /^We have sent you 5 e-mails in the last 24 hours.*Please try again in \d+ hours?\./,
    );
    shop.clock.advance(DAY_MS);
    assert.equal((await client.post(`/send-invoice-email/${second}`)).status, 200, 'a day later');
  });

  it('keeps an unverified address under the strict limit', async () => {
    const client = shop.client();
    await client.signUp();
    const id = await placeOrder(client);
    // Three a day, the verification mail among them.
    assert.equal((await client.post(`/send-invoice-email/${id}`)).status, 200);
    assert.equal((await client.post(`/send-invoice-email/${id}`)).status, 200);
    // The verification mail and two invoices make three. The order itself could still have a third
    // mail this hour, so it is the limit for unverified addresses that refuses.
    const refused = await client.post(`/send-invoice-email/${id}`);
    assert.equal(refused.status, 429);
    assert.match(
      refused.body.message,
      /^We send at most 3 e-mails a day to an address that is not verified yet\./,
    );
  });
});

describe('current password guesses', () => {
  it('are counted before they are checked, so parallel guesses meet the limit', async () => {
    // The test's requests arrive from the local machine; trusting it as a proxy lets
    // X-Forwarded-For set the address a guess is counted under.
    const shop = await startTestShop({ authRateMax: 5, trustedProxies: ['127.0.0.1'] });
    try {
      const client = shop.client();
      const account = await client.signUp();
      // Every guess carries a different forwarded address, so the limit per address cannot explain
      // the refusals; only a count kept for the account can.
      const answers = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          client.post(
            '/change-password',
            { currentPassword: `guess-${i}`, newPassword: 'whatever-new' },
            { 'X-Forwarded-For': `198.51.100.${i + 1}` },
          ),
        ),
      );
      const statuses = answers.map((a) => a.status);
      // A 400 means the guess was compared and found wrong, a 429 that it was turned away. If
      // guesses were counted only after the check, more than five could be compared.
      assert.equal(statuses.filter((s) => s === 400).length, 5, 'five guesses checked');
      assert.equal(statuses.filter((s) => s === 429).length, 55);
      // The correct password from yet another address is refused as well, so the limit holds for
      // the account whatever is sent.
      const right = await client.post(
        '/change-password',
        { currentPassword: account.password, newPassword: 'whatever-new' },
        { 'X-Forwarded-For': '198.51.100.250' },
      );
      assert.equal(right.status, 429, 'the account waits out its window');
    } finally {
      await shop.close();
    }
  });

  it('are limited per address too, as sign-in is', async () => {
    const shop = await startTestShop({ authRateMax: 3, trustedProxies: ['127.0.0.1'] });
    try {
      const statuses = [];
      for (let i = 0; i < 4; i++) {
        // Each account signs up from an address of its own; the guesses all come from one.
        const client = shop.client();
        const email = `guesser${i}.${process.pid}@example.com`;
        const password = `password-${i}-long`;
        const from = { 'X-Forwarded-For': `192.0.2.${i + 1}` };
        // Registers and signs in by hand instead of through signUp, so both requests carry the
        // account's own address and use up nothing of the one the guesses share.
        await client.post(
          '/register',
          {
            name: 'Guesser',
            email,
            password,
            confirmpassword: password,
            phone: '01711111111',
          },
          from,
        );
        client.token = (await client.post('/login', { email, password }, from)).body.token;
        // Each account guesses once and stays far below three; only the shared address reaches the
        // limit.
        const guess = await client.post(
          '/change-password',
          { currentPassword: 'nope', newPassword: 'whatever-new' },
          { 'X-Forwarded-For': '203.0.113.77' },
        );
        statuses.push(guess.status);
      }
      // The guesses are awaited one after another, so the refusal must fall on the fourth.
      assert.deepEqual(statuses, [400, 400, 400, 429]);
    } finally {
      await shop.close();
    }
  });
});
