import {
  CreateOrderRequest,
  sameOrder,
  type CreateOrderResponse,
  type OrderItemRequest,
  type OrderModel,
} from '../models/order_model';
import type { KeyValueStore } from '../platform/plain_store';
import { ChangeNotifier } from '../state/change_notifier';
import { textForm } from '../utils/exception';
import { formatOrderNumber } from '../utils/format';
import { isJsonObject, jsonTextForm, type JsonObject } from '../utils/json';
import { debugPrint } from '../utils/logger';
import { startSchedule, type CancelSchedule } from '../utils/schedule';

/** What the order state needs of ApiService; tests hand in a fake. */
export interface OrderSource {
  getOrders(): Promise<OrderModel[]>;
  createOrder(
    request: CreateOrderRequest,
    options?: { idempotencyKey?: string },
  ): Promise<CreateOrderResponse>;
  getInvoice(orderId: number): Promise<string>;
  sendInvoiceEmail(orderId: number): Promise<JsonObject>;
}

/** What placing an order needs of the cart. */
export interface OrderCart {
  getOrderItems(): OrderItemRequest[];
  clearCart(): void;
}

/** The checkout's entries, as the shopper typed and chose them. */
export type CheckoutEntries = {
  /** The grand total the checkout was opened with (shipping and tax included). */
  totalAmount: number;
  /** Sent trimmed. */
  address: string;
  paymentMethod: string;
};

export type PlaceOrderOutcome =
  | { kind: 'failed'; message: string }
  /** Accepted, and the answer named the new order. */
  | { kind: 'confirm'; orderId: number }
  /** Accepted, but the answer named no order to confirm. */
  | { kind: 'created' };

/** What to tell a shopper who left the checkout before its order ended. */
export type OrderNotice = { kind: 'placed' | 'failed'; message: string };

/** The plain-store key of the current checkout attempt (its idempotency key). */
/** The list's silent refresh: every 2 seconds for 15 ticks; the 16th switches to every 5 seconds. */
const FAST_REFRESH_MS = 2000;
const FAST_TICKS = 15;
const SLOW_REFRESH_MS = 5000;

export const CHECKOUT_ATTEMPT_KEY = 'checkout_attempt';

type CheckoutAttempt = { key: string; body: string };

function newAttemptKey(): string {
  const crypto = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (crypto?.randomUUID !== undefined) return crypto.randomUUID();
  // Unique enough for one shopper's attempts; it guards against doubles, not attackers.
  const random = () => Math.random().toString(36).slice(2, 10);
  return `${Date.now().toString(36)}-${random()}-${random()}`;
}

function readAttempt(text: string | null): CheckoutAttempt | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value as never)) return null;
    const { key, body } = value as { key?: unknown; body?: unknown };
    return typeof key === 'string' && typeof body === 'string' ? { key, body } : null;
  } catch {
    return null;
  }
}

/**
 * The fetched list, with each order that has not changed kept as the record
 * held before (and the whole list kept when nothing changed), so a screen
 * redraws only what a refresh changed. Records are never modified in place.
 */
function keepUnchanged(held: OrderModel[], fetched: OrderModel[]): OrderModel[] {
  if (held.length === 0) return fetched;
  const byId = new Map<number, OrderModel>();
  for (const order of held) if (!byId.has(order.id)) byId.set(order.id, order);
  let allKept = fetched.length === held.length;
  const next = fetched.map((order, i) => {
    const before = byId.get(order.id);
    const kept = before !== undefined && sameOrder(before, order) ? before : order;
    if (kept !== held[i]) allKept = false;
    return kept;
  });
  return allKept ? held : next;
}

/**
 * The signed-in shopper's orders and the progress of order operations.
 * Failures become text in `error`; only sendInvoiceEmail raises as well.
 * One list fetch at a time: a timed one while another waits is skipped.
 *
 * Placing an order is its work too, so the order under way finishes here
 * even when the checkout closes: the cart is emptied once the order exists,
 * and a shopper no longer on the checkout gets a `notice`. Every attempt
 * carries an idempotency key, the same for every retry of the same order
 * until one is confirmed, kept in the plain store so a retry after a
 * reload still makes no second order.
 */
export class OrderProvider extends ChangeNotifier {
  private readonly _apiService: OrderSource;
  private readonly _cart: OrderCart;
  private readonly _store: KeyValueStore;
  private _orders: OrderModel[] = [];
  private _orderIds: readonly number[] = [];
  private _idsOf: readonly OrderModel[] = [];
  private _byId = new Map<number, OrderModel>();
  private _byIdOf: readonly OrderModel[] = [];
  private _isLoading = false;
  private _isCreating = false;
  private _error: string | null = null;
  private _listError: string | null = null;
  private _createdOrderId: number | null = null;
  private _fetching: Promise<void> | null = null;
  /** A visible fetch joined the one under way: its outcome is shown. */
  private _fetchShown = false;
  private _checkoutScreens = 0;
  private _notice: OrderNotice | null = null;
  private readonly _placedFollowers: (() => void)[] = [];

  constructor(apiService: OrderSource, cart: OrderCart, store: KeyValueStore) {
    super();
    this._apiService = apiService;
    this._cart = cart;
    this._store = store;
  }

  get orders(): readonly OrderModel[] {
    return this._orders;
  }

  /**
   * The ids of `orders`, in order: the same array for as long as the ids
   * stay the same, so a list drawn from them is not rebuilt when a refresh
   * only changes what is in the orders.
   */
  get orderIds(): readonly number[] {
    if (this._idsOf !== this._orders) {
      const next = this._orders.map((order) => order.id);
      const held = this._orderIds;
      if (next.length !== held.length || next.some((id, i) => id !== held[i])) {
        this._orderIds = next;
      }
      this._idsOf = this._orders;
    }
    return this._orderIds;
  }

  /** The first order in `orders` with this id: the record a list row shows. */
  orderById(orderId: number): OrderModel | undefined {
    if (this._byIdOf !== this._orders) {
      this._byId = new Map();
      for (const order of this._orders)
        if (!this._byId.has(order.id)) this._byId.set(order.id, order);
      this._byIdOf = this._orders;
    }
    return this._byId.get(orderId);
  }

  /** A fetch the shopper waits for is under way (never set by a silent one). */
  get isLoading(): boolean {
    return this._isLoading;
  }

  get isCreating(): boolean {
    return this._isCreating;
  }

  get error(): string | null {
    return this._error;
  }

  /**
   * The id of the order the last accepted creation made: its order's, else
   * the answer's "orderId"; null when the answer named neither, so a screen
   * never takes an older order in the list for the new one.
   */
  get createdOrderId(): number | null {
    return this._createdOrderId;
  }

  /**
   * The failure of the last visible fetch, shown in place of the list;
   * cleared by any fetch that succeeds, timed or not.
   */
  get listError(): string | null {
    return this._listError;
  }

  /** What to tell a shopper who left the checkout before the order ended; see takeNotice. */
  get notice(): OrderNotice | null {
    return this._notice;
  }

  /**
   * Reloads the list. Signals twice either way; a silent (timed) fetch
   * leaves `isLoading` and `error` alone, so a failure keeps the old list
   * and the old error. A silent fetch while another is under way is
   * skipped; a visible one waits for that one and shows its outcome.
   * Never raises.
   */
  async fetchOrders(options: { isAutoRefresh?: boolean } = {}): Promise<void> {
    const silent = options.isAutoRefresh === true;
    if (this._fetching !== null) {
      if (silent) return;
      this._isLoading = true;
      this._error = null;
      this._fetchShown = true;
      this.notifyListeners();
      return this._fetching;
    }
    this._fetchShown = !silent;
    if (!silent) {
      this._isLoading = true;
      this._error = null;
    }
    this.notifyListeners();
    this._fetching = this._fetch();
    return this._fetching;
  }

  /** Silent refreshes while the list is in view, until the returned stop is called. */
  startAutoRefresh(): CancelSchedule {
    return startSchedule(
      [{ everyMs: FAST_REFRESH_MS, ticks: FAST_TICKS }, { everyMs: SLOW_REFRESH_MS }],
      () => void this.fetchOrders({ isAutoRefresh: true }),
    );
  }

  private async _fetch(): Promise<void> {
    let failure: string | null = null;
    try {
      const orders = await this._apiService.getOrders();
      this._orders = keepUnchanged(this._orders, orders);
      this._listError = null;
    } catch (error) {
      failure = textForm(error);
    }
    // Free at once: the next fetch may start as soon as this one has ended.
    this._fetching = null;
    if (this._fetchShown) {
      if (failure !== null) {
        this._error = failure;
        this._listError = failure;
      }
      this._isLoading = false;
    }
    this.notifyListeners();
  }

  /**
   * The shopper's order with this id from a fresh list (which replaces the
   * held one), or null when the shopper has no such order. Raises when the
   * list cannot be fetched.
   */
  async findOrder(orderId: number): Promise<OrderModel | null> {
    const orders = await this._apiService.getOrders();
    this._orders = keepUnchanged(this._orders, orders);
    this._listError = null;
    this.notifyListeners();
    return this._orders.find((order) => order.id === orderId) ?? null;
  }

  /**
   * A checkout screen is open and will show the outcome of an order it
   * places; the answer is its release. With none open when an order ends,
   * the outcome becomes the `notice`.
   */
  attendCheckout(): () => void {
    this._checkoutScreens += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._checkoutScreens -= 1;
    };
  }

  /** Calls `follower` each time the backend accepts an order of this shopper's. */
  onOrderPlaced(follower: () => void): void {
    this._placedFollowers.push(follower);
  }

  /** The notice, handed out once. */
  takeNotice(): OrderNotice | null {
    const notice = this._notice;
    this._notice = null;
    return notice;
  }

  /**
   * Places the cart's order: the cart's current lines, the checkout's total,
   * the trimmed address and the payment key, under the attempt's
   * idempotency key. Once the backend has the order the cart is emptied and
   * the key dropped; on any failure the cart and the key stay, so a retry
   * of the same order is answered with the order the backend may already
   * have made. Never raises.
   */
  async placeOrder(entries: CheckoutEntries): Promise<PlaceOrderOutcome> {
    const request = new CreateOrderRequest({
      items: this._cart.getOrderItems(),
      totalAmount: entries.totalAmount,
      shippingAddress: entries.address.trim(),
      paymentMethod: entries.paymentMethod,
    });
    const idempotencyKey = this._attemptKey(request);
    const accepted = await this.createOrder(request, { idempotencyKey });
    let outcome: PlaceOrderOutcome;
    if (accepted) {
      this._cart.clearCart();
      void this._store.remove(CHECKOUT_ATTEMPT_KEY);
      // Only the answer tells which order is new: the first in the list may
      // be an older one when the answer carried no order.
      const orderId = this._createdOrderId;
      outcome = orderId === null ? { kind: 'created' } : { kind: 'confirm', orderId };
    } else {
      outcome = { kind: 'failed', message: this._error ?? 'Failed to create order' };
    }
    if (this._checkoutScreens === 0) {
      this._notice =
        outcome.kind === 'failed'
          ? { kind: 'failed', message: `Order not placed: ${outcome.message}` }
          : {
              kind: 'placed',
              message:
                outcome.kind === 'confirm'
                  ? `Order placed: ${formatOrderNumber(outcome.orderId)}`
                  : 'Order placed',
            };
      this.notifyListeners();
    }
    return outcome;
  }

  /** The same key for the same order body until it is confirmed; a new one for another body. */
  private _attemptKey(request: CreateOrderRequest): string {
    const body = JSON.stringify(request.toJson());
    const held = readAttempt(this._store.getString(CHECKOUT_ATTEMPT_KEY));
    if (held !== null && held.body === body) return held.key;
    const attempt: CheckoutAttempt = { key: newAttemptKey(), body };
    void this._store.setString(CHECKOUT_ATTEMPT_KEY, JSON.stringify(attempt));
    return attempt.key;
  }

  /** True when the backend accepted the order; its order, if sent, goes to the front. Never raises. */
  async createOrder(
    request: CreateOrderRequest,
    options: { idempotencyKey?: string } = {},
  ): Promise<boolean> {
    this._isCreating = true;
    this._error = null;
    this._createdOrderId = null;
    this.notifyListeners();
    let accepted = false;
    try {
      const response = await this._apiService.createOrder(request, options);
      if (response.success) {
        if (response.order !== null) this._orders = [response.order, ...this._orders];
        this._createdOrderId = response.order?.id ?? response.orderId;
        accepted = true;
        for (const follower of this._placedFollowers) follower();
      } else {
        this._error = response.message;
      }
    } catch (error) {
      this._error = textForm(error);
    }
    this._isCreating = false;
    this.notifyListeners();
    return accepted;
  }

  /** The shopper opened an order's details: a clean slate for the sheet. */
  async selectOrder(_orderId: number): Promise<void> {
    this._error = null;
    this._isLoading = false;
    this.notifyListeners();
  }

  /** The invoice reference ("" when the backend has none yet), or null when asking failed. */
  async getInvoicePdfUrl(orderId: number): Promise<string | null> {
    try {
      return await this._apiService.getInvoice(orderId);
    } catch (error) {
      this._error = textForm(error);
      this.notifyListeners();
      return null;
    }
  }

  /** The backend's answer as it came; a failure is recorded and raised again. */
  async sendInvoiceEmail(orderId: number): Promise<JsonObject> {
    try {
      const answer = await this._apiService.sendInvoiceEmail(orderId);
      debugPrint(`[OrderProvider] Send invoice email result: ${jsonTextForm(answer)}`);
      return answer;
    } catch (error) {
      const text = textForm(error);
      debugPrint(`[OrderProvider] ❌ Error sending invoice email: ${text}`);
      this._error = text;
      this.notifyListeners();
      throw error;
    }
  }
}
