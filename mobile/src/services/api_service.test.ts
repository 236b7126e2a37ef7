import https from 'node:https';
import type { AddressInfo } from 'node:net';

import { AxiosError, CanceledError } from 'axios';

import { CreateOrderRequest, OrderItemRequest } from '../models/order_model';
import { openApiBench, rejection, type ApiBench } from '../test/api_bench';
import { nodeTransport } from '../test/node_transport';
import { backendClient } from '../test/test_root';
import { itemAt } from '../test/items';
import { freezeClock } from '../test/clock';
import { closedPort, unacceptingPort, type Reply, type TestServer } from '../test/http_server';
import { Exception } from '../utils/exception';
import {
  expectSlowLinkOutcome,
  loadOverSlowLink,
  SLOW_LINK_TIMEOUT_MS,
  slowLinkCases,
} from '../test/slow_link';
import { ApiService, classifyFailure } from './api_service';
import { formatLocalDateTime, StorageService } from './storage_service';

// The bundler's module for EXPO_PUBLIC_* values is ES-module only; under Node it is process.env.

// A self-signed certificate for 127.0.0.1, so the client rejects it.
const SELF_SIGNED_KEY = `-----BEGIN PRIVATE KEY-----
MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgZzBBABc4w+GbBN5/
LNbT1qGNez6dGEq0+orzsbaVrBChRANCAARM8c88cQLt/a8VuUHtKzQDSTQCkXvR
4RCGbAi0bt3BezB+hYcYhxHnHkCmHxAVCSEWwdeFLreN6T/9+55hKwrh
-----END PRIVATE KEY-----`;
const SELF_SIGNED_CERT = `-----BEGIN CERTIFICATE-----
MIIBfjCCASWgAwIBAgIUNJiPZk7t6MGtc/+sZyWhuWyfpzcwCgYIKoZIzj0EAwIw
FDESMBAGA1UEAwwJMTI3LjAuMC4xMCAXDTI2MTIxOTE4MDIyN1oYDzIxMjYxMTI1
MTgwMjI3WjAUMRIwEAYDVQQDDAkxMjcuMC4wLjEwWTATBgcqhkjOPQIBBggqhkjO
PQMBBwNCAARM8c88cQLt/a8VuUHtKzQDSTQCkXvR4RCGbAi0bt3BezB+hYcYhxHn
HkCmHxAVCSEWwdeFLreN6T/9+55hKwrho1MwUTAdBgNVHQ4EFgQURDesuAOq4K1G
fS4lcnD1ALYrlBUwHwYDVR0jBBgwFoAURDesuAOq4K1GfS4lcnD1ALYrlBUwDwYD
VR0TAQH/BAUwAwEB/zAKBggqhkjOPQQDAgNHADBEAiAYkm0FGDYIG6BlAM11gVJy
pa3fhlCTuLgh69PmphwJjgIgb0xx9kasee5jTe7c4LysT2E/E3zQnqEyna+LNddN
hdQ=
-----END CERTIFICATE-----`;

// Only the time-out tests use FAST; every other request gets room for a loaded machine.
const FAST = 300;
const ROOMY = 10_000;

let server: TestServer;
let store: ApiBench['store'];
let api: ApiService;
let close: () => Promise<void>;

beforeEach(async () => {
  ({ server, store, api, close } = await openApiBench(ROOMY));
});

afterEach(async () => {
  jest.useRealTimers();
  await close();
});

async function messageOf(operation: Promise<unknown>): Promise<string> {
  const error = await rejection(operation);
  expect(error).toBeInstanceOf(Exception);
  return String(error);
}

describe('the message table', () => {
  const json = (status: number, body: unknown): Reply => ({ status, body });
  const cases: [string, Reply, string][] = [
    ['400 without a body', { status: 400 }, 'Invalid request. Please check your input.'],
    ['401 without a body', { status: 401 }, 'Invalid email or password.'],
    ['403 without a body', { status: 403 }, 'Access denied. Please verify your email.'],
    [
      '404 with an empty JSON body',
      { status: 404, headers: { 'Content-Type': 'application/json' } },
      'Service not found. Please try again later.',
    ],
    [
      '404 with a text body',
      { status: 404, body: 'Not Found' },
      'Service not found. Please try again later.',
    ],
    [
      '500 with an object without "message"',
      json(500, { error: 'x' }),
      'Server error. Please try again later.',
    ],
    [
      '503: the HTTP layer describes it',
      json(503, { error: 'down' }),
      'Request failed with status code 503',
    ],
    ['418: the HTTP layer describes it', { status: 418 }, 'Request failed with status code 418'],
    ['a refused 204', { status: 204 }, 'Server error'],
    ['a refused 201 without "message"', json(201, { orders: [] }), 'Server error'],
    ['"message" wins over 404', json(404, { message: 'Order not found' }), 'Order not found'],
    ['"message" wins over 401', json(401, { message: 'Token revoked' }), 'Token revoked'],
    ['"message" wins over 500', json(500, { message: 'Database down' }), 'Database down'],
    ['"message" wins over 503', json(503, { message: 'Maintenance' }), 'Maintenance'],
    [
      '"message" wins over a refused 201',
      json(201, { message: 'Created elsewhere' }),
      'Created elsewhere',
    ],
    [
      '"message" null falls back to the status',
      json(403, { message: null }),
      'Access denied. Please verify your email.',
    ],
    [
      '"message" inside an array does not count',
      json(400, [{ message: 'no' }]),
      'Invalid request. Please check your input.',
    ],
    [
      '"message" in a body not declared JSON does not count',
      { status: 400, body: '{"message":"hidden"}' },
      'Invalid request. Please check your input.',
    ],
    [
      'an undecodable JSON success',
      { status: 200, body: '{"orders": [', headers: { 'Content-Type': 'application/json' } },
      'Network error. Please check your connection and try again.',
    ],
    [
      'an undecodable JSON refusal is a failure without a response, whatever its status',
      { status: 500, body: '<html>', headers: { 'Content-Type': 'application/json' } },
      'Network error. Please check your connection and try again.',
    ],
    [
      'an undecodable JSON 404 with "message" text inside',
      { status: 404, body: '{"message": "x"', headers: { 'Content-Type': 'application/json' } },
      'Network error. Please check your connection and try again.',
    ],
    [
      '"message" in a body declared text/json counts',
      { status: 400, body: '{"message":"seen"}', headers: { 'Content-Type': 'text/json' } },
      'seen',
    ],
    [
      '"message" in a body declared application/problem+json counts',
      {
        status: 422,
        body: '{"message":"Bad phone"}',
        headers: { 'Content-Type': 'application/problem+json; charset=utf-8' },
      },
      'Bad phone',
    ],
    [
      '"message" in a body declared text/plain does not count',
      { status: 404, body: '{"message":"hidden"}', headers: { 'Content-Type': 'text/plain' } },
      'Service not found. Please try again later.',
    ],
  ];

  test.each(cases)('%s', async (_name, reply, message) => {
    server.handle(() => reply);
    expect(await messageOf(api.getOrders())).toBe(`Exception: ${message}`);
  });

  test('a "message" that is not text fails the mapping with a type failure', async () => {
    server.handle(() => json(400, { message: 42 }));
    const error = await rejection(api.getOrders());
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(Exception);
    expect(String(error)).toMatch(/^TypeError: .*"message".*text/);
  });

  test('a refused connection is a connection error', async () => {
    const port = await closedPort();
    const client = backendClient({
      baseUrl: `http://127.0.0.1:${port}`,
      timeoutMs: FAST,
    });
    expect(await messageOf(client.getOrders())).toBe(
      'Exception: Network error. Please check your internet connection.',
    );
  });

  test('a server that accepts and never answers is a request time-out', async () => {
    server.handle(() => ({ hang: true }));
    const client = backendClient({ baseUrl: server.baseUrl, timeoutMs: FAST });
    const started = Date.now();
    expect(await messageOf(client.getOrders())).toBe(
      'Exception: Request timeout. Please try again.',
    );
    expect(Date.now() - started).toBeLessThan(10 * FAST);
  });

  test('a connection that is never accepted is a connection time-out', async () => {
    const target = await unacceptingPort();
    try {
      const client = backendClient({
        baseUrl: `http://127.0.0.1:${target.port}`,
        timeoutMs: FAST,
        transport: nodeTransport,
      });
      expect(await messageOf(client.getOrders())).toBe(
        'Exception: Connection timeout. Please check your internet connection.',
      );
    } finally {
      target.close();
    }
  });

  test('a rejected certificate is "An error occurred"', async () => {
    const tls = https.createServer({ key: SELF_SIGNED_KEY, cert: SELF_SIGNED_CERT }, (_q, res) =>
      res.end('{}'),
    );
    await new Promise<void>((resolve) => tls.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = tls.address() as AddressInfo;
      const client = backendClient({ baseUrl: `https://127.0.0.1:${port}` });
      expect(await messageOf(client.getOrders())).toBe('Exception: An error occurred');
    } finally {
      tls.closeAllConnections();
      await new Promise((resolve) => tls.close(resolve));
    }
  });

  test('a cancelled request is "An error occurred"', () => {
    const mapped = (api as any)._handleError(new CanceledError());
    expect(String(mapped)).toBe('Exception: An error occurred');
  });
});

describe('the receive time-out counts from the last piece of the answer', () => {
  test.each(slowLinkCases)('$name', async ({ trickle, fails }) => {
    const client = backendClient({
      baseUrl: server.baseUrl,
      timeoutMs: SLOW_LINK_TIMEOUT_MS,
      transport: nodeTransport,
    });
    expectSlowLinkOutcome(await loadOverSlowLink(client, server, trickle), fails);
  });
});

describe('classifying time-outs', () => {
  const timeout = (request: unknown) =>
    new AxiosError('timeout of 1ms exceeded', AxiosError.ETIMEDOUT, undefined, request);

  test.each([
    ['a request that never got a socket', {}, 'connectionTimeout'],
    ['a socket that never connected', { socket: {} }, 'connectionTimeout'],
    ['a transport that cannot tell (no request object)', undefined, 'receiveTimeout'],
  ])('%s', (_name, request, kind) => {
    expect(classifyFailure(timeout(request), nodeTransport)).toBe(kind);
  });
});

describe('the Authorization header', () => {
  test('without a stored token only the JSON headers go out', async () => {
    await api.getOrders();
    const seen = itemAt(server.requests, 0);
    expect(seen.headers.accept).toBe('application/json');
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.headers.authorization).toBeUndefined();
  });

  test('a stored token is sent as a bearer token', async () => {
    await StorageService.saveToken('abc.def');
    await api.getOrders();
    expect(itemAt(server.requests, 0).headers.authorization).toBe('Bearer abc.def');
  });

  test('an empty stored token sends no header', async () => {
    await StorageService.saveToken('');
    await api.getOrders();
    expect(itemAt(server.requests, 0).headers.authorization).toBeUndefined();
  });

  test('an expired token is removed and not sent', async () => {
    await StorageService.saveToken('old', { expiryInSeconds: -1 });
    await api.getOrders();
    expect(itemAt(server.requests, 0).headers.authorization).toBeUndefined();
    expect(store.items.has('jwt_token')).toBe(false);
    expect(store.items.has('jwt_token_expiry')).toBe(false);
  });

  test('the stored token replaces an Authorization header the request carries', async () => {
    await StorageService.saveToken('mine');
    await (api as any)._request(
      { method: 'GET', url: '/get-orders', headers: { authorization: 'Bearer other' } },
      () => null,
    );
    expect(itemAt(server.requests, 0).headers.authorization).toBe('Bearer mine');
  });
});

describe('refresh on 401', () => {
  const refreshWith = (refreshReply: Reply, afterRefresh: Reply = { body: { orders: [] } }) => {
    let refreshed = false;
    server.handle((request) => {
      if (request.url === '/refresh-token') {
        refreshed = (refreshReply.status ?? 200) === 200;
        return refreshReply;
      }
      return refreshed ? afterRefresh : { status: 401, body: { message: 'Session expired' } };
    });
  };

  test('an undecodable 401 has no response to refresh for', async () => {
    store.items.set('jwt_refresh_token', 'r-1');
    server.handle(() => ({
      status: 401,
      body: 'not json',
      headers: { 'Content-Type': 'application/json' },
    }));
    expect(await messageOf(api.getOrders())).toBe(
      'Exception: Network error. Please check your connection and try again.',
    );
    expect(server.requests.map((r) => r.url)).toEqual(['/get-orders']);
  });

  test('a stored refresh token "" is still a refresh token and is sent', async () => {
    store.items.set('jwt_refresh_token', '');
    refreshWith({ body: { token: 'fresh' } });
    await api.getOrders();
    const refresh = itemAt(server.requestsTo('/refresh-token'), 0);
    expect(JSON.parse(refresh.body)).toEqual({ refreshToken: '' });
    expect(server.requests.map((r) => r.url)).toEqual([
      '/get-orders',
      '/refresh-token',
      '/get-orders',
    ]);
  });

  test('the repeat sends the same query and headers, with the new token', async () => {
    await StorageService.saveToken('old');
    store.items.set('jwt_refresh_token', 'r-1');
    refreshWith({ body: { token: 'fresh' } });
    await (api as any)._request(
      {
        method: 'GET',
        url: '/get-orders',
        params: { page: 2, q: 'a b' },
        headers: { 'X-Invoice-Request': 'secure' },
      },
      () => null,
    );
    const first = itemAt(server.requests, 0);
    const repeat = itemAt(server.requests, 2);
    expect(first.url).toBe('/get-orders?page=2&q=a+b');
    expect(repeat.url).toBe(first.url);
    expect(repeat.method).toBe('GET');
    expect(repeat.headers['x-invoice-request']).toBe('secure');
    expect(repeat.headers.accept).toBe('application/json');
    expect(first.headers.authorization).toBe('Bearer old');
    expect(repeat.headers.authorization).toBe('Bearer fresh');
  });

  test('without a refresh token no refresh request is sent', async () => {
    server.handle(() => ({ status: 401 }));
    expect(await messageOf(api.getOrders())).toBe('Exception: Invalid email or password.');
    expect(server.requests.map((r) => r.url)).toEqual(['/get-orders']);
  });

  test.each([
    ['with "expiresIn"', { token: 'fresh', expiresIn: 120 }, 120],
    ['without "expiresIn" (an hour)', { token: 'fresh' }, 3600],
    ['with "expiresIn" null (an hour)', { token: 'fresh', expiresIn: null }, 3600],
  ])('a 200 %s stores the token and repeats the request', async (_name, body, seconds) => {
    const now = new Date(2024, 4, 10, 9, 30, 0, 250);
    freezeClock(now);
    store.items.set('jwt_refresh_token', 'r-1');
    refreshWith({ body }, { body: { orders: [{ id: 5 }] } });

    const orders = await api.getOrders();

    expect(orders.map((o) => o.id)).toEqual([5]);
    expect(server.requests.map((r) => r.url)).toEqual([
      '/get-orders',
      '/refresh-token',
      '/get-orders',
    ]);
    const refresh = itemAt(server.requests, 1);
    expect(refresh.method).toBe('POST');
    expect(JSON.parse(refresh.body)).toEqual({ refreshToken: 'r-1' });
    expect(refresh.headers.authorization).toBe('Bearer r-1');
    expect(itemAt(server.requests, 2).headers.authorization).toBe('Bearer fresh');
    expect(store.items.get('jwt_token')).toBe('fresh');
    expect(store.items.get('jwt_token_expiry')).toBe(
      formatLocalDateTime(new Date(now.getTime() + seconds * 1000)),
    );
  });

  test('an unexpired access token is what the refresh request carries', async () => {
    await StorageService.saveToken('access-1');
    store.items.set('jwt_refresh_token', 'r-1');
    refreshWith({ body: { token: 'access-2' } });
    await api.getOrders();
    expect(itemAt(server.requestsTo('/refresh-token'), 0).headers.authorization).toBe(
      'Bearer access-1',
    );
    expect(itemAt(server.requests, 2).headers.authorization).toBe('Bearer access-2');
  });

  test.each<[string, Reply]>([
    ['a 500', { status: 500, body: { token: 'x' } }],
    ['a 201', { status: 201, body: { token: 'x' } }],
    ['a body without "token"', { body: { access: 'x' } }],
    ['a "token" null', { body: { token: null } }],
    ['a "token" that is not text', { body: { token: 7 } }],
    ['an "expiresIn" that is not an integer', { body: { token: 'x', expiresIn: '60' } }],
    ['a body that is not JSON', { body: 'token=x' }],
    ['a 401 to the refresh itself', { status: 401, body: { message: 'Refresh revoked' } }],
  ])('a failed refresh (%s) passes the first 401 on', async (_name, reply) => {
    store.items.set('jwt_refresh_token', 'r-1');
    refreshWith(reply);
    expect(await messageOf(api.getOrders())).toBe('Exception: Session expired');
    expect(server.requests.map((r) => r.url)).toEqual(['/get-orders', '/refresh-token']);
    expect(store.items.has('jwt_token')).toBe(false);
  });

  test('a repeat that gets 401 again ends there, with its own failure', async () => {
    store.items.set('jwt_refresh_token', 'r-1');
    server.handle((request, index) =>
      request.url === '/refresh-token'
        ? { body: { token: 'fresh' } }
        : { status: 401, body: { message: index === 0 ? 'first' : 'repeat' } },
    );
    expect(await messageOf(api.getOrders())).toBe('Exception: repeat');
    expect(server.requests.map((r) => r.url)).toEqual([
      '/get-orders',
      '/refresh-token',
      '/get-orders',
    ]);
  });

  test('a repeat that fails otherwise passes that failure on', async () => {
    store.items.set('jwt_refresh_token', 'r-1');
    refreshWith({ body: { token: 'fresh' } }, { status: 500 });
    expect(await messageOf(api.getOrders())).toBe(
      'Exception: Server error. Please try again later.',
    );
  });

  test('the repeat sends the same method, path and body', async () => {
    store.items.set('jwt_refresh_token', 'r-1');
    refreshWith({ body: { token: 'fresh' } }, { status: 201, body: { success: true } });
    const request = new CreateOrderRequest({
      items: [new OrderItemRequest({ name: 'Shirt', price: 10, quantity: 2 })],
      totalAmount: 23,
      shippingAddress: 'Road 1',
      paymentMethod: 'cod',
    });
    const created = await api.createOrder(request);
    expect(created.success).toBe(true);
    const first = itemAt(server.requests, 0);
    const repeat = itemAt(server.requests, 2);
    expect(repeat.method).toBe('POST');
    expect(repeat.url).toBe('/create-order');
    expect(JSON.parse(repeat.body)).toEqual(request.toJson());
    expect(repeat.body).toBe(first.body);
  });

  test('each request an operation makes gets its own single refresh', async () => {
    store.items.set('jwt_refresh_token', 'r-1');
    server.handle((request) =>
      request.url === '/refresh-token' ? { body: { token: 'fresh' } } : { status: 401 },
    );
    await rejection(api.getOrders());
    await rejection(api.getOrders());
    expect(server.requestsTo('/refresh-token')).toHaveLength(2);
    expect(server.requests).toHaveLength(6);
  });
});

describe('the base address', () => {
  test('a release build refuses plain HTTP to another host and sends nothing', async () => {
    const client = backendClient({
      baseUrl: 'http://shop.example.com',
      release: true,
    });
    expect(await messageOf(client.getOrders())).toMatch(/must use HTTPS in a release build/);
  });

  test('a release build still talks plain HTTP to this machine', async () => {
    const client = backendClient({ baseUrl: `${server.baseUrl}/`, release: true });
    await client.getOrders();
    expect(itemAt(server.requests, 0).url).toBe('/get-orders');
  });

  test('an address that is not a URL fails every operation clearly', async () => {
    const client = backendClient({ baseUrl: 'not a url' });
    expect(await messageOf(client.getProducts())).toMatch(/is not a valid URL/);
  });

  test('the shared instance is one object', () => {
    expect(ApiService.instance).toBe(ApiService.instance);
    expect(backendClient({ baseUrl: server.baseUrl })).not.toBe(ApiService.instance);
  });
});

describe('endpoint operations', () => {
  test('getProducts reads GET /api/products, bare or wrapped', async () => {
    server.handle((_r, index) => ({
      body: index === 0 ? [{ id: 1 }, { id: 2 }] : { products: [{ id: 3 }], data: [{ id: 4 }] },
    }));
    expect((await api.getProducts()).map((p) => p.id)).toEqual([1, 2]);
    expect((await api.getProducts()).map((p) => p.id)).toEqual([3]);
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/products',
      'GET /api/products',
    ]);
  });

  test.each<[string, Reply]>([
    ['an empty body', { headers: { 'Content-Type': 'application/json' } }],
    ['a text body', { body: 'hello' }],
    ['an object without a list', { body: { data: { products: [] } } }],
  ])('getProducts with %s is an empty catalogue', async (_name, reply) => {
    server.handle(() => reply);
    expect(await api.getProducts()).toEqual([]);
  });

  test('getProducts raises a bad element unchanged', async () => {
    server.handle(() => ({ body: [{ id: '7' }] }));
    const error = await rejection(api.getProducts());
    expect(error).toBeInstanceOf(TypeError);
  });

  test('getOrders reads GET /get-orders whatever "success" says', async () => {
    server.handle(() => ({ body: { success: false, orders: [{ id: 9, total_amount: '12.50' }] } }));
    const orders = await api.getOrders();
    expect(orders.map((o) => [o.id, o.totalAmount])).toEqual([[9, 12.5]]);
    expect(itemAt(server.requests, 0)).toMatchObject({
      method: 'GET',
      url: '/get-orders',
      body: '',
    });
  });

  test.each<[string, Reply]>([
    ['an array', { body: [] }],
    ['a text', { body: 'ok' }],
    ['an empty JSON body', { headers: { 'Content-Type': 'application/json' } }],
  ])('getOrders raises a body that is %s unchanged', async (_name, reply) => {
    server.handle(() => reply);
    const error = await rejection(api.getOrders());
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(Exception);
  });

  test.each([200, 201])('createOrder posts the request and accepts %i', async (status) => {
    server.handle(() => ({ status, body: { success: true, orderId: 12, message: 'ok' } }));
    const request = new CreateOrderRequest({
      items: [new OrderItemRequest({ name: 'Dress', price: 50.5, quantity: 1, image: 'x.png' })],
      totalAmount: 58.08,
      shippingAddress: 'Lane 2',
      paymentMethod: 'card',
    });
    const created = await api.createOrder(request);
    expect([created.success, created.orderId]).toEqual([true, 12]);
    const seen = itemAt(server.requests, 0);
    expect([seen.method, seen.url]).toEqual(['POST', '/create-order']);
    expect(seen.headers['content-type']).toBe('application/json');
    expect(JSON.parse(seen.body)).toEqual(request.toJson());
  });

  test('createOrder refuses 204', async () => {
    server.handle(() => ({ status: 204 }));
    const request = new CreateOrderRequest({
      items: [],
      totalAmount: 0,
      shippingAddress: '',
      paymentMethod: 'cod',
    });
    expect(await messageOf(api.createOrder(request))).toBe('Exception: Server error');
  });

  test.each<[string, unknown, string]>([
    ['text under "data"', { data: 'https://shop/invoice/42.pdf' }, 'https://shop/invoice/42.pdf'],
    ['"data" null', { data: null }, ''],
    ['no "data"', { success: true }, ''],
  ])('getInvoice reads %s', async (_name, body, expected) => {
    server.handle(() => ({ body }));
    expect(await api.getInvoice(42)).toBe(expected);
    expect(itemAt(server.requests, 0)).toMatchObject({ method: 'GET', url: '/get-invoice/42' });
  });

  test('getInvoice accepts only 200', async () => {
    server.handle(() => ({ status: 201, body: { data: 'x' } }));
    expect(await messageOf(api.getInvoice(1))).toBe('Exception: Server error');
  });

  test('sendInvoiceEmail posts no body and returns the answer as it came', async () => {
    const answer = { success: true, message: 'Sent', extra: [1, { a: null }] };
    server.handle(() => ({ body: answer }));
    expect(await api.sendInvoiceEmail(7)).toEqual(answer);
    const seen = itemAt(server.requests, 0);
    expect([seen.method, seen.url, seen.body]).toEqual(['POST', '/send-invoice-email/7', '']);
    expect(seen.headers['content-length'] ?? '0').toBe('0');
  });
});
