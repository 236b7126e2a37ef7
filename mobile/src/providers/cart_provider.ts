import { _parsePrice, OrderItemRequest } from '../models/order_model';
import type { ProductModel } from '../models/product_model';
import { ChangeNotifier } from '../state/change_notifier';
import {
  asInt,
  asIntOr,
  asText,
  asTextOr,
  isJsonObject,
  typeFailure,
  type JsonObject,
  type JsonValue,
} from '../utils/json';
import {
  DEFAULT_PRICING,
  fromPaisa,
  priceLines,
  type PricingSettings,
  type Totals,
} from '@velmora/pricing';

interface CartItemFields {
  id: number;
  name: string;
  price: number;
  /** 1 when left out. */
  quantity?: number;
  image?: string | null;
  productId?: number | null;
}

/** One cart line, keyed by the product id. Only the quantity changes after creation. */
export class CartItem {
  readonly id: number;
  readonly name: string;
  readonly price: number;
  quantity: number;
  readonly image: string | null;
  readonly productId: number | null;

  constructor(fields: CartItemFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.price = fields.price;
    this.quantity = fields.quantity ?? 1;
    this.image = fields.image ?? null;
    this.productId = fields.productId ?? null;
  }

  /** The line a product makes at its current price. */
  static fromProduct(product: ProductModel, quantity = 1): CartItem {
    return new CartItem({
      id: product.id,
      name: product.name,
      price: product.price,
      quantity,
      image: product.imageUrl,
      productId: product.id,
    });
  }

  /** A price that cannot be read is 0; any other wrong-typed field is a type error. */
  static fromJson(json: JsonObject): CartItem {
    return new CartItem({
      id: asIntOr(json.id, 'id', 0),
      name: asTextOr(json.name, 'name', ''),
      price: _parsePrice(json.price),
      quantity: asIntOr(json.quantity, 'quantity', 1),
      image: asText(json.image, 'image'),
      productId: asInt(json.productId, 'productId'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      price: this.price,
      quantity: this.quantity,
      image: this.image,
      productId: this.productId,
    };
  }
}

/** The part of the plain key-value store the cart uses. */
export interface CartStore {
  getString(key: string): string | null;
  setString(key: string, value: string): unknown;
  remove(key: string): unknown;
  /** Where other windows share the store (browser tabs): a key they changed (null: all). */
  onExternalChange?(listener: (key: string | null) => void): () => void;
}

const CART_KEY = 'cart_items';

function readStoredLines(stored: string): CartItem[] {
  const decoded: unknown = JSON.parse(stored);
  if (!Array.isArray(decoded)) throw new TypeError(`"${CART_KEY}" is not an array`);
  return (decoded as JsonValue[]).map((line, i) => {
    if (!isJsonObject(line)) throw typeFailure(`cart line ${i}`, line, 'an object');
    return CartItem.fromJson(line);
  });
}

/**
 * The shopper's cart, kept in the plain store so it survives a restart.
 * Every change is saved at once; the store writes its file later and the
 * cart does not wait for it.
 */
export class CartProvider extends ChangeNotifier {
  private readonly _storage: CartStore;
  // One list for the cart's whole life: holders of `items` see every change.
  private readonly _items: CartItem[] = [];

  private _pricing: PricingSettings;
  private _pricesUpdated = false;
  /** Products of cart lines that the last catalogue no longer had. */
  private _gone = new Set<number>();

  constructor(storage: CartStore, pricing: PricingSettings = DEFAULT_PRICING) {
    super();
    this._storage = storage;
    this._pricing = pricing;
    this._loadCart();
    // One cart across tabs: a change saved in another one is this one's too.
    this._stopFollowing =
      storage.onExternalChange?.((key) => {
        if (key === null || key === CART_KEY) this._reloadCart();
      }) ?? null;
  }

  private readonly _stopFollowing: (() => void) | null;

  override dispose(): void {
    this._stopFollowing?.();
    super.dispose();
  }

  /** The live line list itself, not a copy. */
  get items(): CartItem[] {
    return this._items;
  }

  get itemCount(): number {
    let count = 0;
    for (const item of this._items) count += item.quantity;
    return count;
  }

  get isEmpty(): boolean {
    return this._items.length === 0;
  }

  /** The tax rate, shipping charge and free-shipping threshold the totals use. */
  get pricing(): PricingSettings {
    return this._pricing;
  }

  set pricing(settings: PricingSettings) {
    this._pricing = settings;
    this.notifyListeners();
  }

  /** Subtotal, tax, shipping and total in whole paisa, by the rule the server stores and prints. */
  get totals(): Totals {
    return priceLines(this._items, this._pricing);
  }

  get totalPrice(): number {
    return fromPaisa(this.totals.subtotal);
  }

  /** A total of exactly 5000 still pays shipping, and so does an empty cart. */
  get shippingCost(): number {
    return fromPaisa(this.totals.shipping);
  }

  get tax(): number {
    return fromPaisa(this.totals.tax);
  }

  get grandTotal(): number {
    return fromPaisa(this.totals.total);
  }

  /** Adds a line, or the item's quantity to the existing line of the same id (which keeps its name and price). */
  addItem(item: CartItem): void {
    const existing = this._items.find((line) => line.id === item.id);
    if (existing === undefined) {
      this._items.push(item);
    } else {
      existing.quantity += item.quantity;
    }
    this._saveCart();
  }

  /** Saves even when no line had the id. */
  removeItem(id: number): void {
    this._removeLines(id);
    this._saveCart();
  }

  incrementQuantity(id: number): void {
    const line = this._items.find((item) => item.id === id);
    if (line === undefined) return;
    line.quantity += 1;
    this._saveCart();
  }

  /** A line at 1 (or less) goes away instead of dropping to 0. */
  decrementQuantity(id: number): void {
    const line = this._items.find((item) => item.id === id);
    if (line === undefined) return;
    if (line.quantity <= 1) {
      this._removeLines(id);
    } else {
      line.quantity -= 1;
    }
    this._saveCart();
  }

  /** Empties the very list handed out and removes the stored entry altogether. */
  /**
   * Brings every line to its product's price in `catalogue`: a line stored
   * at an old price could never be ordered, since the server checks each
   * price. Unknown products keep their line as it is. True when a line changed.
   */
  updatePrices(catalogue: readonly { id: number; price: number }[]): boolean {
    const prices = new Map(catalogue.map((product) => [product.id, product.price]));
    let changed = false;
    // An empty answer says nothing of what is still sold: the marks stay.
    const gone = new Set<number>();
    this._items.forEach((item, at) => {
      const price = prices.get(item.productId ?? item.id);
      if (price === undefined) {
        if (catalogue.length > 0) gone.add(item.productId ?? item.id);
        return;
      }
      if (price === item.price) return;
      this._items[at] = new CartItem({ ...item, price });
      changed = true;
    });
    const goneChanged =
      catalogue.length > 0 &&
      (gone.size !== this._gone.size || [...gone].some((id) => !this._gone.has(id)));
    if (catalogue.length > 0) this._gone = gone;
    if (changed) {
      this._pricesUpdated = true;
      this._saveCart();
    } else if (goneChanged) {
      this.notifyListeners();
    }
    return changed;
  }

  /** Whether the line's product was missing from the catalogue last fetched; such a line cannot be ordered. */
  isUnavailable(item: CartItem): boolean {
    return this._gone.has(item.productId ?? item.id);
  }

  get hasUnavailable(): boolean {
    return this._items.some((item) => this.isUnavailable(item));
  }

  /** True once after updatePrices changed a line, for the shopper to be told; reading clears it. */
  takePriceNotice(): boolean {
    const pending = this._pricesUpdated;
    this._pricesUpdated = false;
    return pending;
  }

  clearCart(): void {
    this._items.length = 0;
    this._storage.remove(CART_KEY);
    this.notifyListeners();
  }

  /** One order line per cart line, without the cart's ids. */
  getOrderItems(): OrderItemRequest[] {
    return this._items.map(
      (item) =>
        new OrderItemRequest({
          name: item.name,
          price: item.price,
          quantity: item.quantity,
          image: item.image,
        }),
    );
  }

  /**
   * A stored value that cannot be read gives an empty cart, silently; it stays
   * in the store until the next save or clear replaces it.
   */
  private _loadCart(): void {
    const stored = this._storage.getString(CART_KEY);
    if (stored !== null) {
      try {
        this._items.push(...readStoredLines(stored));
      } catch {
        // Nothing was added: the cart starts empty.
      }
    }
    this.notifyListeners();
  }

  /** The stored lines in place of this window's, in the same list. */
  private _reloadCart(): void {
    const stored = this._storage.getString(CART_KEY);
    let lines: CartItem[] = [];
    if (stored !== null) {
      try {
        lines = readStoredLines(stored);
      } catch {
        // Another window's value that cannot be read: keep what is shown here.
        return;
      }
    }
    this._items.splice(0, this._items.length, ...lines);
    this.notifyListeners();
  }

  private _saveCart(): void {
    this._storage.setString(CART_KEY, JSON.stringify(this._items.map((item) => item.toJson())));
    this.notifyListeners();
  }

  // In place, so the list handed out stays the cart's list.
  private _removeLines(id: number): void {
    let kept = 0;
    for (const item of this._items) {
      if (item.id !== id) this._items[kept++] = item;
    }
    this._items.length = kept;
  }
}
