import {
  sameOrder,
  type CreateOrderRequest,
  type CreateOrderResponse,
  type OrderModel,
} from '../models/order_model';
import { ChangeNotifier } from '../state/change_notifier';
import { textForm } from '../utils/exception';
import { jsonTextForm, type JsonObject } from '../utils/json';
import { debugPrint } from '../utils/logger';

/** What the order state needs of ApiService; tests hand in a fake. */
export interface OrderSource {
  getOrders(): Promise<OrderModel[]>;
  createOrder(request: CreateOrderRequest): Promise<CreateOrderResponse>;
  getInvoice(orderId: number): Promise<string>;
  sendInvoiceEmail(orderId: number): Promise<JsonObject>;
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
 * Overlapping calls are not guarded: the fetch that ends last wins.
 */
export class OrderProvider extends ChangeNotifier {
  private readonly _apiService: OrderSource;
  private _orders: OrderModel[] = [];
  private _isLoading = false;
  private _isCreating = false;
  private _error: string | null = null;
  private _createdOrderId: number | null = null;

  constructor(apiService: OrderSource) {
    super();
    this._apiService = apiService;
  }

  get orders(): readonly OrderModel[] {
    return this._orders;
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
   * Reloads the list. Signals twice either way; a silent (timed) fetch
   * leaves `isLoading` and `error` alone, so a failure keeps the old list
   * and the old error. Never raises.
   */
  async fetchOrders(options: { isAutoRefresh?: boolean } = {}): Promise<void> {
    const silent = options.isAutoRefresh === true;
    if (!silent) {
      this._isLoading = true;
      this._error = null;
    }
    this.notifyListeners();
    try {
      const orders = await this._apiService.getOrders();
      this._orders = keepUnchanged(this._orders, orders);
    } catch (error) {
      if (!silent) this._error = textForm(error);
    }
    if (!silent) this._isLoading = false;
    this.notifyListeners();
  }

  /** True when the backend accepted the order; its order, if sent, goes to the front. Never raises. */
  async createOrder(request: CreateOrderRequest): Promise<boolean> {
    this._isCreating = true;
    this._error = null;
    this._createdOrderId = null;
    this.notifyListeners();
    let accepted = false;
    try {
      const response = await this._apiService.createOrder(request);
      if (response.success) {
        if (response.order !== null) this._orders = [response.order, ...this._orders];
        this._createdOrderId = response.order?.id ?? response.orderId;
        accepted = true;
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
