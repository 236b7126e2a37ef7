import {
  parseDecimal,
  readBoolOr,
  readInt,
  readIntOr,
  readObject,
  readObjectList,
  readText,
  readTextOr,
  type JsonObject,
  type JsonValue,
} from '../utils/json';

/**
 * The lenient amount reader shared by order records and cart lines: the
 * backend sends amounts as numbers or as text, and an unreadable amount is
 * 0 rather than a failure.
 */
export function _parsePrice(value: JsonValue | undefined): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseDecimal(value) ?? 0;
  return 0;
}

export interface OrderItemFields {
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
    this.id = fields.id ?? null;
    this.orderId = fields.orderId ?? null;
    this.productName = fields.productName;
    this.productImage = fields.productImage ?? null;
    this.quantity = fields.quantity;
    this.price = fields.price;
  }

  static fromJson(json: JsonObject): OrderItemModel {
    return new OrderItemModel({
      id: readInt(json, 'id'),
      orderId: readInt(json, 'order_id'),
      productName: readTextOr(json, 'product_name', ''),
      productImage: readText(json, 'product_image'),
      quantity: readIntOr(json, 'quantity', 0),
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

export interface OrderFields {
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
    return new OrderModel({
      id: readIntOr(json, 'id', 0),
      userId: readIntOr(json, 'user_id', 0),
      totalAmount: _parsePrice(json.total_amount),
      status: readTextOr(json, 'status', 'pending'),
      shippingAddress: readTextOr(json, 'shipping_address', ''),
      invoicePdfUrl: readText(json, 'invoice_pdf_url'),
      createdAt: readTextOr(json, 'created_at', ''),
      items: readObjectList(json, 'items', OrderItemModel.fromJson),
    });
  }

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
      success: readBoolOr(json, 'success', true),
      orders: readObjectList(json, 'orders', OrderModel.fromJson),
    });
  }

  toJson(): JsonObject {
    return { success: this.success, orders: this.orders.map((order) => order.toJson()) };
  }
}

export interface OrderItemRequestFields {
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

  toJson(): JsonObject {
    return { name: this.name, price: this.price, quantity: this.quantity, image: this.image };
  }
}

export interface CreateOrderRequestFields {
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

export interface CreateOrderResponseFields {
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
    const order = readObject(json, 'order');
    return new CreateOrderResponse({
      success: readBoolOr(json, 'success', false),
      message: readTextOr(json, 'message', ''),
      orderId: readInt(json, 'orderId'),
      invoiceUrl: readText(json, 'invoiceUrl'),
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
