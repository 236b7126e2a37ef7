/*
 * Converts orders between the backend's JSON and typed records, in both directions. A reported
 * list is read from the outside in: the response hands each entry to the order reader, which hands
 * each line to the item reader, and toJson nests the same way when writing. Amounts in reported
 * records go through _parsePrice, while other fields use the typed readers from utils/json. The
 * create-order request classes are only written, and the answer to them can carry a full order,
 * read by the same order reader. sameOrder compares two such records by value.
 */
import {
  asBoolOr,
  asInt,
  asIntOr,
  asObject,
  asObjectList,
  asText,
  asTextOr,
  parseDecimal,
  type JsonObject,
  type JsonValue,
} from '../utils/json';

/**
 * The lenient amount reader shared by order records and cart lines: the
 * backend sends amounts as numbers or as text, and an unreadable amount is
 * 0 rather than a failure.
 */
export function _parsePrice(value: JsonValue | undefined): number {
  // A number is returned unchanged, so a negative amount stays negative.
  if (typeof value === 'number') return value;
  // The ?? replaces only null or undefined, so a text that parses to 0 keeps its own 0 and is not
  // told apart from an unreadable one.
  if (typeof value === 'string') return parseDecimal(value) ?? 0;
  // Missing, null, boolean, object and array values all end here, so an order without a total
  // reads as 0.
  return 0;
}

interface OrderItemFields {
  id?: number | null;
  orderId?: number | null;
  productName: string;
  productImage?: string | null;
  quantity: number;
  price: number;
}

/** One line of an order as the backend reports it. */
export class OrderItemModel {
  readonly id: number | null;
  readonly orderId: number | null;
  readonly productName: string;
  readonly productImage: string | null;
  readonly quantity: number;
  readonly price: number;

  constructor(fields: OrderItemFields) {
    // Turning undefined into null gives absent fields a single form, which lets sameItem compare
    // them with === however the line was built.
    this.id = fields.id ?? null;
    this.orderId = fields.orderId ?? null;
    this.productName = fields.productName;
    this.productImage = fields.productImage ?? null;
    this.quantity = fields.quantity;
    this.price = fields.price;
  }

  /**
   * It does not use "this", which is why OrderModel.fromJson can pass it on as a bare function.
   */
  static fromJson(json: JsonObject): OrderItemModel {
    return new OrderItemModel({
      id: asInt(json.id, 'id'),
      orderId: asInt(json.order_id, 'order_id'),
      productName: asTextOr(json.product_name, 'product_name', ''),
      productImage: asText(json.product_image, 'product_image'),
      quantity: asIntOr(json.quantity, 'quantity', 0),
      price: _parsePrice(json.price),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      order_id: this.orderId,
      product_name: this.productName,
      product_image: this.productImage,
      quantity: this.quantity,
      price: this.price,
    };
  }
}

interface OrderFields {
  id: number;
  userId: number;
  totalAmount: number;
  status: string;
  shippingAddress: string;
  invoicePdfUrl?: string | null;
  createdAt: string;
  items: OrderItemModel[];
}

/** One order as the backend reports it (snake_case keys). */
export class OrderModel {
  readonly id: number;
  readonly userId: number;
  readonly totalAmount: number;
  readonly status: string;
  readonly shippingAddress: string;
  readonly invoicePdfUrl: string | null;
  readonly createdAt: string;
  readonly items: OrderItemModel[];

  /**
   * The items array is stored by reference, not copied. readonly stops the field from being
   * reassigned, but a caller that keeps the array can still change its contents.
   */
  constructor(fields: OrderFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.totalAmount = fields.totalAmount;
    this.status = fields.status;
    this.shippingAddress = fields.shippingAddress;
    this.invoicePdfUrl = fields.invoicePdfUrl ?? null;
    this.createdAt = fields.createdAt;
    this.items = fields.items;
  }

  static fromJson(json: JsonObject): OrderModel {
    // The total is taken from total_amount and is not computed from the lines, so the two may
    // disagree. A missing status reads as "pending", and a missing id as 0.
    return new OrderModel({
      id: asIntOr(json.id, 'id', 0),
      userId: asIntOr(json.user_id, 'user_id', 0),
      totalAmount: _parsePrice(json.total_amount),
      status: asTextOr(json.status, 'status', 'pending'),
      shippingAddress: asTextOr(json.shipping_address, 'shipping_address', ''),
      invoicePdfUrl: asText(json.invoice_pdf_url, 'invoice_pdf_url'),
      createdAt: asTextOr(json.created_at, 'created_at', ''),
      items: asObjectList(json.items, 'items', OrderItemModel.fromJson),
    });
  }

  /**
   * Uses the same snake_case keys that fromJson reads. Amounts are written as numbers even if they
   * arrived as text, so "12.50" goes back out as 12.5.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      user_id: this.userId,
      total_amount: this.totalAmount,
      status: this.status,
      shipping_address: this.shippingAddress,
      invoice_pdf_url: this.invoicePdfUrl,
      created_at: this.createdAt,
      items: this.items.map((item) => item.toJson()),
    };
  }
}

/**
 * Object.is makes two NaN prices equal, where === would report a line as different from itself. It
 * also tells 0 from -0.
 */
function sameItem(a: OrderItemModel, b: OrderItemModel): boolean {
  return (
    a.id === b.id &&
    a.orderId === b.orderId &&
    a.productName === b.productName &&
    a.productImage === b.productImage &&
    a.quantity === b.quantity &&
    Object.is(a.price, b.price)
  );
}

/** Whether two records say the same about an order, field by field. */
export function sameOrder(a: OrderModel, b: OrderModel): boolean {
  // The length check must come before every(), which walks only a's items. Without it, two lines
  // against three with the same first two would count as equal, and a shorter b would pass
  // undefined to sameItem. Lines are compared by position, so the same lines in another order
  // count as a difference.
  return (
    a.id === b.id &&
    a.userId === b.userId &&
    Object.is(a.totalAmount, b.totalAmount) &&
    a.status === b.status &&
    a.shippingAddress === b.shippingAddress &&
    a.invoicePdfUrl === b.invoicePdfUrl &&
    a.createdAt === b.createdAt &&
    a.items.length === b.items.length &&
    a.items.every((item, i) => sameItem(item, b.items[i]!))
  );
}

/** The body of the orders list. */
export class OrdersResponse {
  readonly success: boolean;
  readonly orders: OrderModel[];

  constructor(fields: { success: boolean; orders: OrderModel[] }) {
    this.success = fields.success;
    this.orders = fields.orders;
  }

  static fromJson(json: JsonObject): OrdersResponse {
    return new OrdersResponse({
      success: asBoolOr(json.success, 'success', true),
      orders: asObjectList(json.orders, 'orders', OrderModel.fromJson),
    });
  }

  toJson(): JsonObject {
    return { success: this.success, orders: this.orders.map((order) => order.toJson()) };
  }
}

interface OrderItemRequestFields {
  name: string;
  price: number;
  quantity: number;
  image?: string | null;
}

/** One line of a new order; it carries no product id. */
export class OrderItemRequest {
  readonly name: string;
  readonly price: number;
  readonly quantity: number;
  readonly image: string | null;

  constructor(fields: OrderItemRequestFields) {
    this.name = fields.name;
    this.price = fields.price;
    this.quantity = fields.quantity;
    this.image = fields.image ?? null;
  }

  /**
   * An absent image is written as null, so the key is present in the body either way.
   */
  toJson(): JsonObject {
    return { name: this.name, price: this.price, quantity: this.quantity, image: this.image };
  }
}

interface CreateOrderRequestFields {
  items: OrderItemRequest[];
  totalAmount: number;
  shippingAddress: string;
  /** "cod", "card" or "bank". */
  paymentMethod: string;
}

/** The create-order body (camelCase keys, unlike the reported records). */
export class CreateOrderRequest {
  readonly items: OrderItemRequest[];
  readonly totalAmount: number;
  readonly shippingAddress: string;
  readonly paymentMethod: string;

  /**
   * The total is sent as given; nothing here checks it against the sum of price times quantity.
   */
  constructor(fields: CreateOrderRequestFields) {
    this.items = fields.items;
    this.totalAmount = fields.totalAmount;
    this.shippingAddress = fields.shippingAddress;
    this.paymentMethod = fields.paymentMethod;
  }

  toJson(): JsonObject {
    return {
      items: this.items.map((item) => item.toJson()),
      totalAmount: this.totalAmount,
      shippingAddress: this.shippingAddress,
      paymentMethod: this.paymentMethod,
    };
  }
}

interface CreateOrderResponseFields {
  success: boolean;
  message: string;
  orderId?: number | null;
  invoiceUrl?: string | null;
  order?: OrderModel | null;
}

/** The answer to a create-order request (camelCase keys). */
export class CreateOrderResponse {
  readonly success: boolean;
  readonly message: string;
  readonly orderId: number | null;
  readonly invoiceUrl: string | null;
  readonly order: OrderModel | null;

  constructor(fields: CreateOrderResponseFields) {
    this.success = fields.success;
    this.message = fields.message;
    this.orderId = fields.orderId ?? null;
    this.invoiceUrl = fields.invoiceUrl ?? null;
    this.order = fields.order ?? null;
  }

  static fromJson(json: JsonObject): CreateOrderResponse {
    // Read into a local first so that OrderModel.fromJson runs only when there is an order to
    // read.
    const order = asObject(json.order, 'order');
    // The keys of the answer are camelCase, but a nested order goes through OrderModel.fromJson
    // and so must use snake_case. orderId is read on its own and is not filled in from the nested
    // order's id.
    return new CreateOrderResponse({
      success: asBoolOr(json.success, 'success', false),
      message: asTextOr(json.message, 'message', ''),
      orderId: asInt(json.orderId, 'orderId'),
      invoiceUrl: asText(json.invoiceUrl, 'invoiceUrl'),
      order: order === null ? null : OrderModel.fromJson(order),
    });
  }

  toJson(): JsonObject {
    return {
      success: this.success,
      message: this.message,
      orderId: this.orderId,
      invoiceUrl: this.invoiceUrl,
      order: this.order === null ? null : this.order.toJson(),
    };
  }
}
