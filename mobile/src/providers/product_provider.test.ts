/*
 * Runs ProductProvider against in-memory sources and checks both what it shows and when it tells
 * its listeners. Most tests go through loaded, which fetches the sample catalogue once and clears
 * the record, so that only the steps after it are seen. FakeApi hands out its answers in the order
 * given, so the number and order of fetches in a test decide which list or error arrives. An empty
 * filter result shows the whole catalogue, which is why many expectations list all five ids where
 * nothing matched. The prefetch tests also depend on whether a listener is registered before the
 * early answer arrives.
 */
import { ProductModel } from '../models/product_model';
import { Exception } from '../utils/exception';
import { FormatException } from '../utils/json';
import { ProductProvider, type ProductSource } from './product_provider';

/**
 * Only the fields that filters and searches read can be chosen; the rest are fixed or follow from
 * the id.
 */
function product(id: number, name: string, category: string, description = ''): ProductModel {
  return new ProductModel({
    id,
    name,
    description,
    price: 100 * id,
    category,
    stock: 5,
    rating: 4,
    reviews: 1,
  });
}

/**
 * The texts are picked to cross the categories: "shirt" is in the name of 1 and, in capitals, in
 * the description of 3, while 5 mentions "male" and "female" but belongs to "home". Changing a
 * word here shifts the expected ids below.
 */
const catalogue = [
  product(1, 'Linen Shirt', 'male', 'Breathable summer wear'),
  product(2, 'Silk Scarf', 'female', 'Hand-rolled edges'),
  product(3, 'Denim Jacket', 'male', 'Classic blue SHIRT-jacket'),
  product(4, 'Wrap Dress', 'female', 'Floral print'),
  product(5, 'Cushion Cover', 'home', 'Cotton, for a male or female room'),
];

/** A backend fake: answers from a queue, or fails with the next queued error. */
class FakeApi implements ProductSource {
  /**
   * Counts requests, not answers: it goes up as soon as getProducts is called, so a test can read
   * it without awaiting anything.
   */
  calls = 0;
  private readonly _answers: (ProductModel[] | Error)[];

  constructor(...answers: (ProductModel[] | Error)[]) {
    this._answers = answers;
  }

  async getProducts(): Promise<ProductModel[]> {
    this.calls += 1;
    // Each call uses up one answer. Once the queue is empty the backend answers with an empty
    // catalogue instead of failing.
    const answer = this._answers.shift() ?? [];
    // Thrown inside an async method, so the caller gets a rejected promise and not an exception at
    // the call.
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/** A provider with a notification counter that also records the flags at each notification. */
function watched(api: ProductSource) {
  const provider = new ProductProvider(api);
  const seen: { isLoading: boolean; error: string | null; count: number }[] = [];
  // The values are copied at the moment of each notification, since the provider's state moves on
  // afterwards. Registering this listener also makes hasListeners true, which keeps an early
  // answer from being put in place.
  provider.addListener(() =>
    seen.push({
      isLoading: provider.isLoading,
      error: provider.error,
      count: provider.products.length,
    }),
  );
  return { provider, seen };
}

const ids = (provider: ProductProvider) => provider.products.map((p) => p.id);

async function loaded(...answers: (ProductModel[] | Error)[]) {
  // The first fetch below uses up the sample catalogue, so the answers passed in serve the second
  // fetch onwards.
  const api = new FakeApi(catalogue, ...answers);
  const { provider, seen } = watched(api);
  await provider.fetchProducts();
  // Emptied in place: the listener keeps pushing to this same array, so a new one would stay
  // empty.
  seen.length = 0;
  return { provider, seen, api };
}

describe('ProductProvider', () => {
  it('starts empty, not loading, without an error, with "all" and without asking the backend', () => {
    const api = new FakeApi(catalogue);
    const provider = new ProductProvider(api);
    expect(provider.products).toEqual([]);
    expect(provider.isLoading).toBe(false);
    expect(provider.error).toBeNull();
    expect(provider.selectedCategory).toBe('all');
    // Building the provider sends nothing; a request takes an explicit fetch or prefetch.
    expect(api.calls).toBe(0);
  });

  describe('fetchProducts', () => {
    it('notifies twice: loading, then loaded with the catalogue in backend order', async () => {
      const { provider, seen } = watched(new FakeApi(catalogue));
      const pending = provider.fetchProducts();
      // Checked before awaiting: fetchProducts runs up to its first await within the call, so the
      // loading notification has already gone out.
      expect(seen).toEqual([{ isLoading: true, error: null, count: 0 }]);
      await pending;
      expect(seen).toEqual([
        { isLoading: true, error: null, count: 0 },
        { isLoading: false, error: null, count: 5 },
      ]);
      expect(ids(provider)).toEqual([1, 2, 3, 4, 5]);
    });

    it.each([
      [
        'a mapped error',
        new Exception('Network error. Please check your internet connection.'),
        'Exception: Network error. Please check your internet connection.',
      ],
      [
        'a type error',
        new TypeError('"id" is text, expected an integer'),
        'TypeError: "id" is text, expected an integer',
      ],
      [
        'a number-format error',
        new FormatException('Invalid double abc'),
        'FormatException: Invalid double abc',
      ],
    ])('keeps the old lists and records the text form of %s', async (_label, failure, text) => {
      const { provider, seen } = await loaded(failure);
      // Narrows the list to two products before the failing fetch. A count of 2 in both
      // notifications then shows that the filtered list survived, and not just the catalogue of
      // five.
      await provider.fetchProductsByCategory('female');
      seen.length = 0;
      await provider.fetchProducts();
      expect(seen).toEqual([
        { isLoading: true, error: null, count: 2 },
        { isLoading: false, error: text, count: 2 },
      ]);
      expect(ids(provider)).toEqual([2, 4]);
    });

    it('clears a stored error when the next fetch starts', async () => {
      const { provider, seen } = await loaded(new Exception('Server error'), catalogue);
      await provider.fetchProducts();
      seen.length = 0;
      await provider.fetchProducts();
      // The first null is the point: the old error is gone by the loading notification, before the
      // new answer is known.
      expect(seen.map((s) => s.error)).toEqual([null, null]);
    });

    it('keeps the selected category but shows every product afterwards', async () => {
      const { provider } = await loaded(catalogue);
      await provider.fetchProductsByCategory('male');
      await provider.fetchProducts();
      // A fetch replaces the lists but never touches the selection. A search made now would
      // therefore still be limited to "male".
      expect(provider.selectedCategory).toBe('male');
      expect(ids(provider)).toEqual([1, 2, 3, 4, 5]);
    });

    it('lets the fetch that finishes last leave its list behind', async () => {
      // The empty function only gives the variable a value until the promise below stores its
      // resolver in it, which happens at once.
      let releaseFirst: (products: ProductModel[]) => void = () => {};
      const first = new Promise<ProductModel[]>((resolve) => (releaseFirst = resolve));
      const answers = [first, Promise.resolve(catalogue.slice(0, 1))];
      const provider = new ProductProvider({ getProducts: () => answers.shift()! });
      const one = provider.fetchProducts();
      const two = provider.fetchProducts();
      await two;
      // Loading is a single flag, not a count of open requests, so the second fetch clears it
      // while the first is still waiting.
      expect(provider.isLoading).toBe(false);
      expect(ids(provider)).toEqual([1]);
      // Answers are applied as they arrive, with no check of which request is newer, so the first
      // request's five products replace the single one.
      releaseFirst(catalogue);
      await one;
      expect(ids(provider)).toEqual([1, 2, 3, 4, 5]);
    });
  });

  describe('category filters', () => {
    it('set and clear the loading flag within the call, notifying twice', async () => {
      const { provider, seen } = await loaded();
      const pending = provider.fetchProductsByCategory('female');
      // Both entries are there before the await because the filter works in memory and awaits
      // nothing.
      expect(seen).toEqual([
        { isLoading: true, error: null, count: 5 },
        { isLoading: false, error: null, count: 2 },
      ]);
      await pending;
      expect(seen).toHaveLength(2);
      expect(provider.selectedCategory).toBe('female');
    });

    // The comparison is exact, so "Male" and "baby" match nothing and show all five through the
    // fallback. Only the by-category filter gives "all" a meaning of its own.
    const cases: [string, (p: ProductProvider, c: string) => Promise<void>, string, number[]][] = [
      ['by category', (p, c) => p.fetchProductsByCategory(c), 'male', [1, 3]],
      ['by category', (p, c) => p.fetchProductsByCategory(c), 'all', [1, 2, 3, 4, 5]],
      ['by category', (p, c) => p.fetchProductsByCategory(c), 'Male', [1, 2, 3, 4, 5]],
      ['by category', (p, c) => p.fetchProductsByCategory(c), 'baby', [1, 2, 3, 4, 5]],
      ['by sub-category', (p, c) => p.fetchProductsBySubcategory(c), 'home', [5]],
      ['by sub-category', (p, c) => p.fetchProductsBySubcategory(c), 'female', [2, 4]],
    ];

    it.each(cases)(
      '%s "%s"... shows the matching products',
      async (_label, filter, category, expected) => {
        const { provider } = await loaded();
        await filter(provider, category);
        expect(ids(provider)).toEqual(expected);
        // The selection is kept even when nothing matched, so the list shown and the selected
        // category can differ.
        expect(provider.selectedCategory).toBe(category);
      },
    );

    it('by sub-category "all" matches only a category literally named "all"', async () => {
      const { provider } = await loaded();
      // Starts from a narrowed list of two, so the five ids expected next can't simply be left
      // over from the load.
      await provider.fetchProductsByCategory('male');
      await provider.fetchProductsBySubcategory('all');
      // Nothing matches, so the whole catalogue shows through the fallback.
      expect(ids(provider)).toEqual([1, 2, 3, 4, 5]);
      // A search, though, reads the selected "all" as no category.
      provider.searchProducts('shirt');
      expect(ids(provider)).toEqual([1, 3]);
    });

    it.each([
      ['by category', (p: ProductProvider) => p.fetchProductsByCategory('male')],
      ['by sub-category', (p: ProductProvider) => p.fetchProductsBySubcategory('male')],
    ])('%s clears the error of a failed load', async (_label, filter) => {
      const { provider, seen } = await loaded(new Exception('Server error'));
      await provider.fetchProducts();
      expect(provider.error).toBe('Exception: Server error');
      seen.length = 0;
      await filter(provider);
      // The error is cleared before the first notification. No further answer is queued because a
      // filter sends no request.
      expect(seen.map((s) => s.error)).toEqual([null, null]);
    });

    it('hands out a list of its own, not the catalogue itself', async () => {
      const { provider } = await loaded();
      await provider.fetchProductsByCategory('all');
      const shown = provider.products;
      await provider.fetchProductsByCategory('male');
      await provider.fetchProductsByCategory('all');
      // Each "all" makes its own copy, so the list shown earlier equals the new one but is a
      // different array.
      expect(provider.products).not.toBe(shown);
      expect(provider.products).toEqual(shown);
    });

    it('does not apply an earlier search', async () => {
      const { provider } = await loaded();
      provider.searchProducts('denim');
      await provider.fetchProductsByCategory('male');
      // The search had left only 3. Getting 1 back shows that a filter starts from the whole
      // catalogue and remembers no query.
      expect(ids(provider)).toEqual([1, 3]);
    });
  });

  describe('searchProducts', () => {
    // The five-id rows differ in cause: a single blank really occurs in every product's name,
    // while " dress " matches nothing, as "wrap dress" ends without a blank, and falls back.
    // "male" finds only 5, through its description, since category keys are not searched.
    const cases: [string, string, string, number[]][] = [
      ['a name word in capitals', 'all', 'SCARF', [2]],
      ['a description word, any case', 'all', 'floral', [4]],
      ['name or description', 'all', 'shirt', [1, 3]],
      ['within the selected category', 'female', 'r', [2, 4]],
      ['within the selected category only', 'home', 'shirt', [1, 2, 3, 4, 5]],
      ['the text of a category key only as text', 'all', 'male', [5]],
      ['nothing, falling back to the whole catalogue', 'all', 'zzz', [1, 2, 3, 4, 5]],
      ['an empty query with "all"', 'all', '', [1, 2, 3, 4, 5]],
      ['an empty query within a category', 'female', '', [2, 4]],
      ['blanks, untrimmed', 'all', ' ', [1, 2, 3, 4, 5]],
      ['a query with a blank inside', 'all', 'm j', [3]],
      ['a query with surrounding blanks, untrimmed', 'all', ' dress ', [1, 2, 3, 4, 5]],
    ];

    it.each(cases)(
      'finds %s (category %s, query %j)',
      async (_label, category, query, expected) => {
        const { provider, seen } = await loaded();
        await provider.fetchProductsByCategory(category);
        // Drops the two notifications of the category filter, so the count below is that of the
        // search alone.
        seen.length = 0;
        provider.searchProducts(query);
        expect(ids(provider)).toEqual(expected);
        expect(seen).toHaveLength(1);
        expect(provider.selectedCategory).toBe(category);
      },
    );

    it('lower-cases without regard to the locale', async () => {
      const turkish = [product(1, 'İpek', 'female'), product(2, 'silk', 'female')];
      const { provider } = await loaded(turkish);
      // The first fetch, inside loaded, took the sample catalogue; this second one brings in the
      // two products of the test.
      await provider.fetchProducts();
      // A Turkish locale would lower-case I to a dotless ı and miss "silk".
      provider.searchProducts('SILK');
      expect(ids(provider)).toEqual([2]);
      // Lower-casing turns İ into an i followed by a combining dot. Query and name go through the
      // same conversion, so the two still meet.
      provider.searchProducts('İPEK');
      expect(ids(provider)).toEqual([1]);
    });

    it('matches capitals beyond ASCII', async () => {
      // The second product is there to expose a miss: without a match the fallback would show both
      // ids, not just 1.
      const { provider } = await loaded([product(1, 'ÄRMEL', 'male'), product(2, 'Cap', 'male')]);
      await provider.fetchProducts();
      provider.searchProducts('ärmel');
      expect(ids(provider)).toEqual([1]);
    });

    it('searches the newly fetched catalogue, not the one before', async () => {
      const { provider } = await loaded([product(9, 'Velvet Blazer', 'male')]);
      provider.searchProducts('shirt');
      expect(ids(provider)).toEqual([1, 3]);
      await provider.fetchProducts();
      provider.searchProducts('velvet');
      expect(ids(provider)).toEqual([9]);
      provider.searchProducts('shirt');
      // Nothing in the new catalogue contains "shirt", so 9 shows through the fallback, and
      // products 1 and 3 are gone.
      expect(ids(provider)).toEqual([9]);
    });

    it('on an empty catalogue yields an empty list', () => {
      const provider = new ProductProvider(new FakeApi());
      provider.searchProducts('shirt');
      // The fallback is the catalogue itself, so with nothing fetched there is nothing to fall
      // back to.
      expect(provider.products).toEqual([]);
    });

    it('leaves the loading flag and the error alone', async () => {
      const { provider } = await loaded(new Exception('Server error'));
      await provider.fetchProducts();
      provider.searchProducts('shirt');
      // Unlike the category filters, a search does not clear the error, so a failed load stays
      // visible while the shopper types.
      expect(provider.error).toBe('Exception: Server error');
      expect(provider.isLoading).toBe(false);
    });
  });

  describe('resetFilters', () => {
    it('shows everything with "all", notifies once and keeps the error', async () => {
      const { provider, seen } = await loaded(new Exception('Server error'));
      // The filter has to come before the failing fetch, because filtering clears the error. The
      // fetch then leaves two products and an error, and the reset must change the first and keep
      // the second.
      await provider.fetchProductsByCategory('female');
      await provider.fetchProducts();
      seen.length = 0;
      provider.resetFilters();
      expect(seen).toEqual([{ isLoading: false, error: 'Exception: Server error', count: 5 }]);
      expect(provider.selectedCategory).toBe('all');
      expect(ids(provider)).toEqual([1, 2, 3, 4, 5]);
    });
  });
});

describe('prefetchProducts', () => {
  // Puts the real clock back after the test that fixes Date.now, so no later test runs on a frozen
  // time.
  afterEach(() => jest.restoreAllMocks());

  it('sends the request at once without a notification; the next fetch takes its answer over', async () => {
    // The two answers differ in length, five products and one, so the ids shown tell which request
    // delivered them.
    const api = new FakeApi(catalogue, catalogue.slice(0, 1));
    const { provider, seen } = watched(api);
    provider.prefetchProducts();
    // The second call finds a request already waiting and returns without sending another.
    provider.prefetchProducts();
    expect(api.calls).toBe(1);
    expect(seen).toEqual([]);
    await provider.fetchProducts();
    expect(api.calls).toBe(1);
    expect(seen).toEqual([
      { isLoading: true, error: null, count: 0 },
      { isLoading: false, error: null, count: 5 },
    ]);
    // Taken over once: the fetch after it asks the backend again.
    await provider.fetchProducts();
    expect(api.calls).toBe(2);
    expect(ids(provider)).toEqual([1]);
  });

  it('puts an answer that came before any screen in place, and a fetch takes it over in one step', async () => {
    const provider = new ProductProvider(new FakeApi(catalogue));
    provider.prefetchProducts();
    // A timer runs only after the pending promise callbacks, so the early answer has been recorded
    // by the time this resolves.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // No notification was owed: nobody listened when the answer came.
    expect(ids(provider)).toEqual([1, 2, 3, 4, 5]);
    const seen: boolean[] = [];
    // Added only after the answer has come: a listener present earlier would have kept the
    // catalogue from being put in place.
    provider.addListener(() => seen.push(provider.isLoading));
    const fetching = provider.fetchProducts();
    // Both notifications before the fetch yields, so a screen draws once.
    expect(seen).toEqual([true, false]);
    await fetching;
    expect(ids(provider)).toEqual([1, 2, 3, 4, 5]);
  });

  it('leaves an answer for a screen already listening to the fetch that takes it over', async () => {
    const { provider, seen } = watched(new FakeApi(catalogue));
    provider.prefetchProducts();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The answer is here but held back, as a list changed without a notification would leave the
    // listening screen out of date.
    expect(ids(provider)).toEqual([]);
    await provider.fetchProducts();
    expect(seen.map((s) => s.count)).toEqual([0, 5]);
  });

  it('leaves a failure to the fetch that takes the request over', async () => {
    const { provider, seen } = watched(new FakeApi(new Exception('Server error')));
    provider.prefetchProducts();
    // One turn is enough: the request has already failed, and the handler that records the error
    // was queued before this await.
    await Promise.resolve();
    expect(seen).toEqual([]);
    await provider.fetchProducts();
    expect(provider.error).toBe('Exception: Server error');
  });

  it('asks again when no fetch came within ten seconds, as the early answer may be stale', async () => {
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    const api = new FakeApi(catalogue, catalogue.slice(0, 2));
    const provider = new ProductProvider(api);
    provider.prefetchProducts();
    // The early answer may be used up to and including 1,010,000, so this is one millisecond too
    // late. The fetch lets go of the early request before its answer arrives, so that answer is
    // not put in place either, and the two products come from the second request.
    now.mockReturnValue(1_000_000 + 10_001);
    await provider.fetchProducts();
    expect(api.calls).toBe(2);
    expect(ids(provider)).toEqual([1, 2]);
  });
});
