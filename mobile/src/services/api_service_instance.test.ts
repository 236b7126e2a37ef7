/*
 * Checks against a real local HTTP server that the shared client takes its base address from the
 * environment at first use and keeps it afterwards. Both tests share one server and one instance,
 * so their order matters: the second relies on the first having already fixed the address.
 */
import { startTestServer, type TestServer } from '../test/http_server';
import { ApiService } from './api_service';

// The shared instance, as the app gets it: the base address comes from
// EXPO_PUBLIC_API_BASE_URL, here set only after every module has loaded.
let server: TestServer;
const before = process.env.EXPO_PUBLIC_API_BASE_URL;

beforeAll(async () => {
  server = await startTestServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.baseUrl;
});

afterAll(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one is deleted.
  if (before === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
  else process.env.EXPO_PUBLIC_API_BASE_URL = before;
  await server.close();
});

test('the shared instance talks to the address set in the environment before its first use', async () => {
  server.handle(() => ({ body: { orders: [{ id: 3 }] } }));
  const orders = await ApiService.instance.getOrders();
  expect(orders.map((o) => o.id)).toEqual([3]);
  expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /get-orders']);
});

test('the address is read once: the instance keeps it', async () => {
  process.env.EXPO_PUBLIC_API_BASE_URL = 'http://127.0.0.1:9';
  await ApiService.instance.getOrders();
  // One request from the test above plus this one.
  expect(server.requests).toHaveLength(2);
});
