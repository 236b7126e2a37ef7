// searchProducts over 10,000 products against a bare loop that does what the
// app's cache does: the names and descriptions lower-cased once, then each
// query lower-cased and tested against them, keeping the selected category.
import { performance } from 'node:perf_hooks';

import { parseProductList, type ProductModel } from '../mobile/src/models/product_model';
import { ProductProvider } from '../mobile/src/providers/product_provider';
import { catalogue } from './catalogue';
import { compare, keep, median, type Figure } from './harness';

const COUNT = 10_000;
/**
 * The last figure allows a single search a quarter of this, 4 ms.
 */
const FRAME_MS = 16;
// Typical, rare, missing and very common queries, in and out of a category.
const QUERIES: [string, string][] = [
  ['all', 'shirt'],
  ['all', 'Silk Scarf'],
  ['female', 'floral'],
  ['all', 'zzz'],
  ['home', 'a'],
  ['all', ' 42'],
];

/**
 * Both arrays run parallel to the product list: index i in each belongs to product i, so a
 * reordered or filtered list needs a new Lowered.
 */
type Lowered = { names: string[]; descriptions: string[] };

function lowerOnce(products: readonly ProductModel[]): Lowered {
  return {
    names: products.map((p) => p.name.toLowerCase()),
    descriptions: products.map((p) => p.description.toLowerCase()),
  };
}

/**
 * Without the last argument each call lower-cases all the texts itself, and that cost falls inside
 * the caller's timing. The warm comparison passes a ready Lowered to leave it out; the cold one
 * omits the argument.
 */
function bareSearch(
  products: readonly ProductModel[],
  query: string,
  category: string,
  lowered: Lowered = lowerOnce(products),
) {
  const lowerQuery = query.toLowerCase();
  const result: ProductModel[] = [];
  for (let i = 0; i < products.length; i++) {
    const product = products[i]!;
    if (
      (lowered.names[i]!.includes(lowerQuery) || lowered.descriptions[i]!.includes(lowerQuery)) &&
      (category === 'all' || product.category === category)
    ) {
      result.push(product);
    }
  }
  return result;
}

export async function bench(): Promise<Figure[]> {
  const products = parseProductList(catalogue(COUNT));
  const providers = new Map<string, ProductProvider>();
  for (const [category] of QUERIES) {
    // 'all' stands in four of the six queries, so just three providers are made: for all, female
    // and home.
    if (providers.has(category)) continue;
    const provider = new ProductProvider({ getProducts: async () => products });
    await provider.fetchProducts();
    await provider.fetchProductsByCategory(category);
    providers.set(category, provider);
  }

  // Both sides must find the same products, or the comparison means nothing.
  for (const [category, query] of QUERIES) {
    const provider = providers.get(category)!;
    provider.searchProducts(query);
    const expected = bareSearch(products, query, category);
    // When a query such as 'zzz' finds nothing, the provider is expected to show the whole
    // catalogue rather than an empty list.
    const shown = expected.length > 0 ? expected : products;
    // Products are compared by identity and position. getProducts hands out the same objects the
    // bare loop reads, so a provider that copied or reordered them would fail here.
    if (
      provider.products.length !== shown.length ||
      provider.products.some((p, i) => p !== shown[i])
    ) {
      throw new Error(`searchProducts and the bare loop disagree on ${JSON.stringify(query)}`);
    }
  }

  // One timed run goes through all six queries, which is why the measured time is divided by
  // QUERIES.length further down.
  const everyQuery = (search: (category: string, query: string) => unknown) => () => {
    for (const [category, query] of QUERIES) search(category, query);
  };
  const lowered = lowerOnce(products);
  const bare = everyQuery((category, query) => bareSearch(products, query, category, lowered));
  const warm = compare(
    everyQuery((category, query) => providers.get(category)!.searchProducts(query)),
    bare,
    { warmup: 10, runs: 31 },
  );
  // The bare loop against itself: how far this ratio strays from 1 shows the noise in the warm
  // figure.
  const warmAA = compare(bare, bare, { warmup: 10, runs: 31 });

  // The first search after a catalogue arrives lower-cases the catalogue once.
  const fresh = new ProductProvider({ getProducts: async () => products });
  const coldRatios: number[] = [];
  const coldTimes: number[] = [];
  const bareTimes: number[] = [];
  const bareRatios: number[] = [];
  for (let run = 0; run < 26; run++) {
    // Fetching again, outside the timed part, makes every timed search a first search after a
    // fetch. Without it only run 0 would pay for the lower-casing.
    await fresh.fetchProducts();
    let start = performance.now();
    fresh.searchProducts('shirt');
    const cold = performance.now() - start;
    start = performance.now();
    keep(bareSearch(products, 'shirt', 'all'));
    const bare = performance.now() - start;
    // The bare side once more: how far two of its runs differ.
    start = performance.now();
    keep(bareSearch(products, 'shirt', 'all'));
    const bareAgain = performance.now() - start;
    // The first five runs are dropped as warm-up, which leaves 21 samples in each list.
    if (run < 5) continue;
    bareRatios.push(bareAgain / bare);
    // Each cold search is divided by the bare one timed right after it, so a slow spell of the
    // machine tends to weigh on both sides of the ratio.
    coldRatios.push(cold / bare);
    coldTimes.push(cold);
    bareTimes.push(bare);
  }

  const perSearchMs = warm.measuredMs / QUERIES.length;
  return [
    {
      label: `search ${COUNT} products: searchProducts / bare loop over lower-cased texts`,
      value: warm.ratio,
      goal: 1.3,
      aa: warmAA.ratio,
      detail: `${warm.measuredMs.toFixed(2)} ms vs ${warm.baselineMs.toFixed(2)} ms for ${QUERIES.length} queries`,
    },
    {
      label: `search ${COUNT} products: first search after a fetch / bare lower-casing and loop`,
      value: median(coldRatios),
      goal: 1.3,
      aa: median(bareRatios),
      detail: `${median(coldTimes).toFixed(2)} ms vs ${median(bareTimes).toFixed(2)} ms`,
    },
    {
      label: `search ${COUNT} products: searchProducts time per query`,
      value: perSearchMs,
      goal: FRAME_MS / 4,
      unit: 'ms',
      detail: `a frame is ${FRAME_MS} ms`,
    },
  ];
}
