/**
 * @jest-environment jsdom
 */
// Over XMLHttpRequest, the transport of phones and browsers, against a real
// server on 127.0.0.1 (jsdom's XMLHttpRequest does real HTTP).
import { createMemorySecureStore } from '../test/memory_secure_store';
import { backendClient } from '../test/test_root';
import { startTestServer, type TestServer } from '../test/http_server';
import {
  expectSlowLinkOutcome,
  loadOverSlowLink,
  SLOW_LINK_TIMEOUT_MS,
  slowLinkCases,
} from '../test/slow_link';
import { captureDebugLines } from '../utils/logger';
import { StorageService } from './storage_service';

// The page's origin differs from the server's.
const CORS = { 'Access-Control-Allow-Origin': '*' };

let server: TestServer;
let restoreLog: () => void;

beforeEach(async () => {
  server = await startTestServer();
  StorageService.bindStore(createMemorySecureStore());
  // The captured lines go into an array nobody reads; `afterEach` undoes the capture through the
  // returned function.
  restoreLog = captureDebugLines([]);
});

afterEach(async () => {
  restoreLog();
  await server.close();
});

test('the client sends through XMLHttpRequest here', async () => {
  server.handle(() => ({ body: { products: [] }, headers: CORS }));
  const api = backendClient({ baseUrl: server.baseUrl });
  // The spy still calls the real `open`, so the request reaches the server and the answer comes
  // back as usual.
  const opened = jest.spyOn(XMLHttpRequest.prototype, 'open');
  await api.getProducts();
  // The third argument, true, makes the request asynchronous.
  expect(opened).toHaveBeenCalledWith('GET', `${server.baseUrl}/api/products`, true);
});

describe('the receive time-out counts from the last piece of the answer', () => {
  test.each(slowLinkCases)('$name', async ({ trickle, fails }) => {
    const api = backendClient({
      baseUrl: server.baseUrl,
      timeoutMs: SLOW_LINK_TIMEOUT_MS,
    });
    // The CORS header goes along because without it jsdom would reject the cross-origin answer,
    // and every case would fail whatever its timing.
    expectSlowLinkOutcome(await loadOverSlowLink(api, server, trickle, CORS), fails);
  });

  test('a server that never answers fails at the time-out', async () => {
    // With no answer coming, only the client's own 300 ms limit can end the request.
    server.handle(() => ({ hang: true }));
    const api = backendClient({ baseUrl: server.baseUrl, timeoutMs: 300 });
    const started = Date.now();
    await expect(api.getProducts()).rejects.toThrow('Request timeout. Please try again.');
    // The lower bound leaves 10 ms for timer and clock rounding; the upper one is loose enough for
    // a busy machine, yet shows that the short limit was applied.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(Date.now() - started).toBeLessThan(3000);
  });
});
