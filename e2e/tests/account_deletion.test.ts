/*
 * Takes one account from registration to deletion against the running shop and checks what
 * remains. The account and its order are made over HTTP, and the deletion goes through the
 * browser's profile screen, first with a wrong password and then with the right one. The result is
 * read from outside the page: the login route, the token issued before the deletion, and the
 * order's row in the database. The steps build on each other, since the order needs the token and
 * the final query needs the order's id.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';

import { useShopSession } from '../harness.ts';

const live = useShopSession();

/**
 * Posts JSON and hands back the status instead of throwing on a refusal, so the tests can assert a
 * 401. The answer must be JSON, or the parse rejects.
 */
async function api(route: string, body: unknown, token?: string) {
  const response = await fetch(`${live.shop.url}${route}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

test('a shopper deletes the account: signed out, sign-in refused, the order kept without the name', async () => {
  const { page, errors } = live.session;
  const email = `leaving.${process.pid}@example.com`;
  const password = 'leaving-secret';
  const registered = await api('/register', {
    name: 'Leaving Shopper',
    email,
    password,
    confirmpassword: password,
    phone: '01744444444',
  });
  assert.equal(registered.status, 201);
  const { token } = (await api('/login', { email, password })).body as { token: string };
  const catalogue = (await (await fetch(`${live.shop.url}/api/products`)).json()) as {
    products: { name: string; price: number }[];
  };
  const [first] = catalogue.products;
  const subtotal = first.price;
  // 15 % tax plus a flat 50, which falls away only above 5000: a price of 1000 gives 1000 + 150 +
  // 50 = 1200, and exactly 5000 still pays the 50. The order sends it rounded to two decimals.
  const total = subtotal + subtotal * 0.15 + (subtotal > 5000 ? 0 : 50);
  const order = await api(
    '/create-order',
    {
      items: [{ name: first.name, price: first.price, quantity: 1, image: null }],
      totalAmount: Math.round(total * 100) / 100,
      shippingAddress: 'House 7, Road 2, Gulshan, Dhaka',
      paymentMethod: 'cod',
    },
    token,
  );
  assert.equal(order.status, 201, JSON.stringify(order.body));

  await page.goto(live.shop.url);
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForURL(/\/home$/);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByTestId('delete-account-button').click();
  // A fresh Google sign-in may confirm instead; Apple's is offered on iPhones only.
  await page.getByRole('button', { name: 'Confirm with Google' }).waitFor();
  // count() does not wait, so it means something only because the Google button was awaited first
  // and the dialog is drawn.
  assert.equal(await page.getByRole('button', { name: 'Confirm with Apple' }).count(), 0);
  assert.equal(await page.getByText('Sign in with Apple').count(), 0);

  // A wrong password keeps the account.
  await page.getByTestId('delete-account-password').fill('not-it');
  await page.getByTestId('delete-account-confirm').click();
  await page.getByText('Password is incorrect').waitFor();
  await page.getByTestId('delete-account-password').fill(password);
  await page.getByTestId('delete-account-confirm').click();
  await page.getByText('Your account has been deleted').waitFor();
  await page.getByRole('button', { name: 'Login', exact: true }).waitFor();

  assert.equal((await api('/login', { email, password })).status, 401);
  assert.equal(
    (await fetch(`${live.shop.url}/get-orders`, { headers: { Authorization: `Bearer ${token}` } }))
      .status,
    401,
  );

  const db = new Database(path.join(live.shop.dataDir, 'shop.sqlite'), { readonly: true });
  try {
    // The inner join returns a row only while the order still points at an existing user row, so
    // losing either one fails the first assertion below.
    const kept = db
      .prepare(
        'SELECT o.shipping_address, o.total_amount, u.name, u.email, u.phone FROM orders o JOIN users u ON u.id = o.user_id WHERE o.id = ?',
      )
      .get(order.body.orderId) as Record<string, unknown>;
    assert.ok(kept, 'the order is kept for the books');
    // includes() is case-sensitive: this looks for the name, and the lower-case email needs its
    // own check.
    assert.equal(JSON.stringify(kept).includes('Leaving'), false);
    assert.equal(JSON.stringify(kept).includes(email), false);
    assert.equal(JSON.stringify(kept).includes('Gulshan'), false);
    assert.ok(Number(kept.total_amount) > 0);
  } finally {
    db.close();
  }
  assert.deepEqual(
    errors.filter((e) => !/status of (400|401)/.test(e)),
    [],
  );
});
