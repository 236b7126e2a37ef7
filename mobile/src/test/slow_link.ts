// A slow link for the client's receive time-out: the same cases run over
// Node's sockets and over XMLHttpRequest (what phones and browsers use).
import type { ApiService } from '../services/api_service';
import type { Reply, TestServer } from './http_server';

/** Longer than axios' progress reports are apart (about 333 ms), so each one lands in time. */
export const SLOW_LINK_TIMEOUT_MS = 500;
const PIECE_EVERY_MS = 100;

const catalogue = {
  products: Array.from({ length: 200 }, (_, i) => ({
    id: i + 1,
    name: `Cotton shirt ${i + 1}`,
    description: 'A plain shirt in soft cotton, cut for every day. '.repeat(4),
    price: 1200 + i,
    category: 'male',
    stock_quantity: 5,
  })),
};

export const slowLinkCases = [
  {
    name: 'an answer that keeps arriving for four time-outs loads in full',
    trickle: { pieces: 20, everyMs: PIECE_EVERY_MS },
    fails: false,
  },
  {
    name: 'an answer that stops arriving fails one time-out after its last piece, not after the first',
    trickle: { pieces: 20, everyMs: PIECE_EVERY_MS, stallAfter: 5 },
    fails: true,
  },
];

/**
 * Serves the catalogue as the case says and loads it; answers how long it
 * took and what came of it. `headers` are added to the answer (CORS for a
 * browser-like client).
 */
export async function loadOverSlowLink(
  api: ApiService,
  server: TestServer,
  trickle: Reply['trickle'],
  headers: Record<string, string> = {},
): Promise<{ elapsedMs: number; products?: number; error?: string }> {
  server.handle(() => ({
    body: JSON.stringify(catalogue),
    headers: { 'Content-Type': 'application/json', ...headers },
    trickle,
  }));
  const started = Date.now();
  try {
    const products = await api.getProducts();
    return { elapsedMs: Date.now() - started, products: products.length };
  } catch (error) {
    return { elapsedMs: Date.now() - started, error: String(error) };
  }
}

/** What each case must show, whichever transport carried it. */
export function expectSlowLinkOutcome(
  outcome: Awaited<ReturnType<typeof loadOverSlowLink>>,
  fails: boolean,
): void {
  if (!fails) {
    expect(outcome).toEqual({ elapsedMs: expect.any(Number), products: 200 });
    expect(outcome.elapsedMs).toBeGreaterThan(3 * SLOW_LINK_TIMEOUT_MS);
    return;
  }
  expect(outcome.error).toBe('Exception: Request timeout. Please try again.');
  // Five pieces 100 ms apart, then the time-out: a timer counted from the
  // start would have failed after 500 ms.
  expect(outcome.elapsedMs).toBeGreaterThanOrEqual(5 * PIECE_EVERY_MS + SLOW_LINK_TIMEOUT_MS - 50);
  expect(outcome.elapsedMs).toBeLessThan(5 * PIECE_EVERY_MS + 3 * SLOW_LINK_TIMEOUT_MS);
}
