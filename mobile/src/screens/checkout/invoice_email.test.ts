/*
 * Runs requestInvoiceEmail against a local HTTP server, so the checks cover both the request as it
 * arrives and the line handed back to the shopper. Each test starts with its own server and a
 * stored token; one removes the token again, and the last aims at a port where nothing listens.
 */
import { StorageService } from '../../services/storage_service';
import { closedPort, startTestServer, type TestServer } from '../../test/http_server';
import { createMemorySecureStore } from '../../test/memory_secure_store';
import { EMAIL_SENT_MESSAGE, requestInvoiceEmail } from './invoice_email';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
  StorageService.bindStore(createMemorySecureStore());
  await StorageService.saveToken('shopper-token', { expiryInSeconds: 3600 });
});

afterEach(() => server.close());

test('a POST with the bearer and JSON type headers and no body, to the shop address', async () => {
  server.handle(() => ({ status: 200, body: { success: true, message: 'Sent' } }));
  // The trailing slash tests how address and path are joined: the request must arrive at
  // /send-invoice-email/42, without a doubled slash in front.
  expect(await requestInvoiceEmail(42, `${server.baseUrl}/`)).toBe(EMAIL_SENT_MESSAGE);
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

// Only 200 counts as sent. Axios resolves 201, 202 and 204 too, and those show the body's message
// or the fallback text. It rejects 409 and 502, so their line is built from the axios error and
// the message in the body goes unused.
test.each([
  {
    status: 201,
    body: { success: true, message: 'Queued for later' },
    line: '❌ Queued for later',
  },
  { status: 202, body: { success: true }, line: '❌ Failed to send invoice' },
  { status: 204, body: undefined, line: '❌ Failed to send invoice' },
  {
    status: 409,
    body: { success: false, message: 'Invoice not ready yet' },
    line: '❌ Error: AxiosError: Request failed with status code 409',
  },
  {
    status: 502,
    body: { success: false, message: 'Mail failed' },
    line: '❌ Error: AxiosError: Request failed with status code 502',
  },
])('status $status: "$line"', async ({ status, body, line }) => {
  server.handle(() => ({ status, body }));
  expect(await requestInvoiceEmail(7, server.baseUrl)).toBe(line);
});

test('no stored token: nothing is sent', async () => {
  await StorageService.deleteToken();
  expect(await requestInvoiceEmail(7, server.baseUrl)).toBe(
    '❌ Error: Exception: Not authenticated',
  );
  expect(server.requests).toHaveLength(0);
});

test('nothing listening: the failure line, never a raise', async () => {
  const port = await closedPort();
  expect(await requestInvoiceEmail(7, `http://127.0.0.1:${port}`)).toMatch(
    /^❌ Error: .*ECONNREFUSED/,
  );
});
