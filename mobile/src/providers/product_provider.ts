import { ChangeNotifier } from '../state/change_notifier';
import { textForm } from '../utils/exception';
import type { ProductModel } from '../models/product_model';

/** How long a catalogue request sent ahead waits for a screen to take it over. */
const EARLY_TAKEOVER_MS = 10_000;

/** What the catalogue needs of ApiService; tests hand in a fake. */
export interface ProductSource {
  getProducts(): Promise<ProductModel[]>;
}

/** A request sent ahead, and its outcome once it has one. */
type EarlyRequest = {
  answer: Promise<ProductModel[]>;
  outcome: { products: ProductModel[] } | { error: unknown } | null;
};

/**
 * The catalogue for the whole app: everything last fetched, and what the
 * current category filter or search shows. Filtering and searching happen in
 * memory; only fetchProducts talks to the backend.
 */
export class ProductProvider extends ChangeNotifier {
  private readonly _apiService: ProductSource;
  private _products: ProductModel[] = [];
  private _filteredProducts: ProductModel[] = [];
  private _isLoading = false;
  private _error: string | null = null;
  private _selectedCategory = 'all';
  /** A catalogue request sent ahead of the first fetchProducts, which takes it over. */
  private _early: EarlyRequest | null = null;
  private _earlyUntil = 0;
  private readonly _catalogueFollowers: ((products: readonly ProductModel[]) => void)[] = [];

  // Lower-cased names and descriptions, parallel to _products; built once
  // after a fetch (prepareSearch or the first search), so typing a query does
  // not lower-case the whole catalogue on every key.
  private _lowerNames: string[] | null = null;
  private _lowerDescriptions: string[] | null = null;

  constructor(apiService: ProductSource) {
    super();
    this._apiService = apiService;
  }

  /** The filtered list, or the whole catalogue when the filter matched nothing. */
  get products(): readonly ProductModel[] {
    return this._filteredProducts.length > 0 ? this._filteredProducts : this._products;
  }

  /** The whole catalogue last fetched, whatever the filter shows. */
  get catalogue(): readonly ProductModel[] {
    return this._products;
  }

  /** A product of the whole catalogue last fetched, whatever the filter shows. */
  productById(id: number): ProductModel | undefined {
    return this._products.find((product) => product.id === id);
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | null {
    return this._error;
  }

  get selectedCategory(): string {
    return this._selectedCategory;
  }

  /**
   * Sends the catalogue request now, before any screen asks, without telling
   * anyone; the next fetchProducts waits for this answer instead of asking
   * again. At start, for a shopper already signed in: the request goes out
   * while the app's code is still loading.
   */
  prefetchProducts(): void {
    if (this._early !== null) return;
    const early: EarlyRequest = { answer: this._apiService.getProducts(), outcome: null };
    early.answer.then(
      (products) => {
        early.outcome = { products };
        // While no screen is up yet, the first one to come is built with the
        // cards in place; its fetchProducts then takes this answer over.
        if (this._early === early && !this.hasListeners && this._products.length === 0) {
          this._setCatalogue(products);
        }
      },
      // A failure is reported by the fetch that takes it over.
      (error: unknown) => (early.outcome = { error }),
    );
    this._early = early;
    this._earlyUntil = Date.now() + EARLY_TAKEOVER_MS;
  }

  /**
   * Called with every catalogue fetched anew (not on filters or searches).
   * Apart from the notifications: a follower here is not a screen, so the
   * early answer still waits for the first screen.
   */
  onCatalogue(follower: (products: readonly ProductModel[]) => void): void {
    this._catalogueFollowers.push(follower);
  }

  private _setCatalogue(products: ProductModel[]): void {
    for (const follower of this._catalogueFollowers) follower(products);
    this._products = products;
    this._filteredProducts = products.slice();
    this._lowerNames = null;
    this._lowerDescriptions = null;
  }

  /** Never fails: a failure is kept in `error` and the previous lists stay. */
  async fetchProducts(): Promise<void> {
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    // An early answer no screen took over soon enough may be stale: ask again.
    const early = Date.now() <= this._earlyUntil ? this._early : null;
    this._early = null;
    try {
      // An answer already here is taken at once, so both notifications come
      // together and the screen is drawn once, not as loading and then loaded.
      const outcome = early?.outcome ?? null;
      if (outcome !== null && 'error' in outcome) throw outcome.error;
      this._setCatalogue(
        outcome?.products ?? (await (early?.answer ?? this._apiService.getProducts())),
      );
    } catch (error) {
      this._error = textForm(error);
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** "all" shows everything. Synchronous inside: both notifications happen before it returns. */
  async fetchProductsByCategory(category: string): Promise<void> {
    this._startFilter(category);
    this._filteredProducts =
      category === 'all' ? this._products.slice() : this._inCategory(category);
    this._finishFilter();
  }

  /** Products carry no sub-category, so this compares with the category, "all" included. */
  async fetchProductsBySubcategory(value: string): Promise<void> {
    this._startFilter(value);
    this._filteredProducts = this._inCategory(value);
    this._finishFilter();
  }

  /**
   * Name or description contains the query, ignoring case, within the
   * selected category. The query is not trimmed. Leaves the load state alone.
   */
  searchProducts(query: string): void {
    if (query !== '') {
      this._filteredProducts = this._matching(query.toLowerCase());
    } else if (this._selectedCategory === 'all') {
      this._filteredProducts = this._products.slice();
    } else {
      this._filteredProducts = this._inCategory(this._selectedCategory);
    }
    this.notifyListeners();
  }

  resetFilters(): void {
    this._filteredProducts = this._products.slice();
    this._selectedCategory = 'all';
    this.notifyListeners();
  }

  private _startFilter(category: string): void {
    this._isLoading = true;
    this._error = null;
    this._selectedCategory = category;
    this.notifyListeners();
  }

  private _finishFilter(): void {
    this._isLoading = false;
    this.notifyListeners();
  }

  private _inCategory(category: string): ProductModel[] {
    const products = this._products;
    const result: ProductModel[] = [];
    for (const product of products) {
      if (product.category === category) result.push(product);
    }
    return result;
  }

  /**
   * Lower-cases the catalogue's names and descriptions for searching, if not
   * done since the last fetch. The first search does it anyway; the products
   * page calls this when the search field gets focus, so the first key does
   * not pay for it.
   */
  prepareSearch(): void {
    this._searchTexts();
  }

  private _searchTexts(): { names: string[]; descriptions: string[] } {
    let names = this._lowerNames;
    let descriptions = this._lowerDescriptions;
    if (names === null || descriptions === null) {
      names = this._products.map((product) => product.name.toLowerCase());
      descriptions = this._products.map((product) => product.description.toLowerCase());
      this._lowerNames = names;
      this._lowerDescriptions = descriptions;
    }
    return { names, descriptions };
  }

  private _matching(lowerQuery: string): ProductModel[] {
    const products = this._products;
    const { names, descriptions } = this._searchTexts();
    const category = this._selectedCategory;
    const anyCategory = category === 'all';
    const result: ProductModel[] = [];
    // The lowered texts are built with the list, one per product.
    let i = 0;
    for (const product of products) {
      if (
        (names[i]!.includes(lowerQuery) || descriptions[i]!.includes(lowerQuery)) &&
        (anyCategory || product.category === category)
      ) {
        result.push(product);
      }
      i += 1;
    }
    return result;
  }
}
