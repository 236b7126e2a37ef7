// The confirmation's one-off invoice e-mail request against a real server on 127.0.0.1.
import { openApiBench, rejection, type ApiBench } from '../test/api_bench';
import { closedPort, type TestServer } from '../test/http_server';
import { backendClient } from '../test/test_root';
import { Exception } from '../utils/exception';
import type { ApiService } from './api_service';
import { StorageService } from './storage_service';

let server: TestServer;
let store: ApiBench['store'];
let api: ApiService;
let close: () => Promise<void>;

beforeEach(async () => {
  ({ server, store, api, close } = await openApiBench(10_000));
  // The clock is not frozen here, so the expiry lies one real hour ahead and the token stays valid
  // for the length of a test.
  await StorageService.saveToken('shopper-token', { expiryInSeconds: 3600 });
});

afterEach(() => close());

test('a POST with the bearer and JSON type headers and no body, to the shop address', async () => {
  server.handle(() => ({ status: 200, body: { success: true, message: 'Sent' } }));
  expect(await api.sendInvoiceEmailOnce(42)).toEqual({
    status: 200,
    body: { success: true, message: 'Sent' },
  });
  // Only the compared fields are picked, so other headers the HTTP layer adds do not matter.
  // Comparing the whole list also proves that exactly one request was sent.
  expect(
    server.requests.map(({ method, url, headers, body }) => ({
      method,
      url,
      authorization: headers.authorization,
      type: headers['content-type'],
      body,
    })),
  ).toEqual([
    {
      method: 'POST',
      url: '/send-invoice-email/42',
      authorization: 'Bearer shopper-token',
      type: 'application/json',
      body: '',
    },
  ]);
});

// A 204 reply carries no content, so its row has no body and only the status is checked.
test.each([
  { status: 201, body: { success: true, message: 'Queued for later' } },
  { status: 204, body: undefined },
])('status $status is an answer, handed back as it came', async ({ status, body }) => {
  server.handle(() => ({ status, body }));
  const answer = await api.sendInvoiceEmailOnce(7);
  expect(answer.status).toBe(status);
  if (body !== undefined) expect(answer.body).toEqual(body);
});

// The first two rows carry a message in the body, which becomes the error text. The HTML body has
// none, so the text falls back to one chosen by the status.
test.each([
  {
    status: 409,
    body: { success: false, message: 'Invoice not ready yet' },
    text: 'Exception: Invoice not ready yet',
  },
  {
    status: 502,
    body: {
      success: false,
      message: 'The invoice e-mail could not be sent. Please try again later.',
    },
    text: 'Exception: The invoice e-mail could not be sent. Please try again later.',
  },
  // Without a message of its own, the status's words; never a library's error name.
  {
    status: 500,
    body: '<html>oops</html>',
    text: 'Exception: Server error. Please try again later.',
  },
])("status $status fails with the answer's own words", async ({ status, body, text }) => {
  server.handle(() => ({ status, body }));
  const error = await rejection(api.sendInvoiceEmailOnce(7));
  // The class is checked as well as the text, so an error of another type with similar wording
  // would not pass.
  expect(error).toBeInstanceOf(Exception);
  expect(String(error)).toBe(text);
});

test('no stored token: nothing is sent', async () => {
  // Removes the token that beforeEach saved, so the call has to stop before it reaches the server.
  await StorageService.deleteToken();
  expect(String(await rejection(api.sendInvoiceEmailOnce(7)))).toBe('Exception: Not authenticated');
  expect(server.requests).toHaveLength(0);
});

test('nothing listening: the network message', async () => {
  // The offline client shares the store that holds the token, so it gets past the authentication
  // check and fails on the connection itself.
  const port = await closedPort();
  const offline = backendClient({ baseUrl: `http://127.0.0.1:${port}` }, store);
  expect(String(await rejection(offline.sendInvoiceEmailOnce(7)))).toBe(
    'Exception: Network error. Please check your internet connection.',
  );
});
