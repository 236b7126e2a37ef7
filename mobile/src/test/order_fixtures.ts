// Orders for screen tests: records built from backend-shaped JSON, and a
// backend stand-in for OrderProvider whose answers each test scripts.
import type { CreateOrderRequest, CreateOrderResponse } from '../models/order_model';
import { OrderModel } from '../models/order_model';
import { provider, type ProviderEntry } from '../app_root';
import { CartProvider } from '../providers/cart_provider';
import { OrderProvider, type OrderSource } from '../providers/order_provider';
import { MemoryPlainStore } from './fake_device';
import type { JsonObject } from '../utils/json';

function orderJson(id: number, fields: JsonObject = {}): JsonObject {
  return {
    id,
    user_id: 1,
    total_amount: 100,
    status: 'pending',
    shipping_address: 'House 4, Road 2, Dhaka',
    created_at: '2024-03-05T10:15:00',
    items: [],
    ...fields,
  };
}

export const order = (id: number, fields: JsonObject = {}) =>
  OrderModel.fromJson(orderJson(id, fields));

type Next<T> = () => Promise<T>;

/** Each operation answers with its scripted value (or failure) and is counted. */
export class ScriptedOrders implements OrderSource {
  readonly calls: string[] = [];
  private _orders: Next<OrderModel[]> = () => Promise.resolve([]);
  private _create: Next<CreateOrderResponse> = () => Promise.reject(new Error('not scripted'));
  private _invoice: Next<string> = () => Promise.resolve('');
  private _email: Next<JsonObject> = () => Promise.resolve({ success: true });

  answerOrders(orders: OrderModel[]): void {
    this._orders = () => Promise.resolve(orders);
  }

  failOrders(error: unknown): void {
    this._orders = () => Promise.reject(error);
  }

  /** Fetches wait until the returned function is called. */
  holdOrders(orders: OrderModel[]): () => void {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    this._orders = () => gate.then(() => orders);
    return release;
  }

  answerCreate(response: CreateOrderResponse): void {
    this._create = () => Promise.resolve(response);
  }

  failCreate(error: unknown): void {
    this._create = () => Promise.reject(error);
  }

  answerInvoice(reference: string): void {
    this._invoice = () => Promise.resolve(reference);
  }

  /** The next e-mail requests answer with `answer` (a failure when it is an Error). */
  answerEmail(answer: JsonObject | Error | Promise<JsonObject>): void {
    this._email = () =>
      answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  get fetches(): number {
    return this.calls.filter((c) => c === 'getOrders').length;
  }

  getOrders(): Promise<OrderModel[]> {
    this.calls.push('getOrders');
    return this._orders();
  }

  createOrder(request: CreateOrderRequest): Promise<CreateOrderResponse> {
    this.calls.push(`createOrder ${JSON.stringify(request.toJson())}`);
    return this._create();
  }

  getInvoice(orderId: number): Promise<string> {
    this.calls.push(`getInvoice ${orderId}`);
    return this._invoice();
  }

  sendInvoiceEmail(orderId: number): Promise<JsonObject> {
    this.calls.push(`sendInvoiceEmail ${orderId}`);
    return this._email();
  }
}

/** The root's order state over `source` instead of the backend, with the root's cart and store. */
export function ordersFrom(source: OrderSource): ProviderEntry {
  return provider(
    OrderProvider,
    (root) => new OrderProvider(source, root.lookup(CartProvider), root.services.plainStore),
  );
}

/** An order state over `source` with a cart and a plain store of its own. */
export function orderStateOver(source: OrderSource, store = new MemoryPlainStore()): OrderProvider {
  return new OrderProvider(source, new CartProvider(store), store);
}
