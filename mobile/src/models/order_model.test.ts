/*
 * Pins down how the order records are read from and written to JSON. Amounts are read leniently,
 * an unreadable one becoming 0, while the other fields take a default when absent and refuse a
 * wrong type with JsonTypeError. The read tests go from a single price up to whole responses. The
 * write tests at the end feed toJson's output back to fromJson, so a key renamed on one side alone
 * shows up.
 */
import { JsonTypeError, type JsonObject, type JsonValue } from '../utils/json';
import {
  _parsePrice,
  CreateOrderRequest,
  CreateOrderResponse,
  OrderItemModel,
  OrderItemRequest,
  OrderModel,
  OrdersResponse,
} from './order_model';
import { itemAt } from '../test/items';

describe('_parsePrice', () => {
  // The rule is stricter than JavaScript's own conversions: Number(true) is 1, Number([12]) is 12
  // and parseFloat('12abc') is 12, yet each of these must read as 0. Text counts when the whole of
  // it is a number, blanks around it aside: '2.5E2' is 2.5 × 100 = 250.
  const cases: [string, JsonValue | undefined, number][] = [
    ['absent', undefined, 0],
    ['null', null, 0],
    ['an integer', 12, 12],
    ['a real', 12.5, 12.5],
    ['the text 12.50', '12.50', 12.5],
    ['a text with blanks', '  7 ', 7],
    ['a text with an exponent', '2.5E2', 250],
    ['a negative text', '-4.5', -4.5],
    ['the text abc', 'abc', 0],
    ['an empty text', '', 0],
    ['a text with trailing letters', '12abc', 0],
    ['true', true, 0],
    ['false', false, 0],
    ['a list', [12], 0],
    ['an object', { price: 12 }, 0],
  ];

  it.each(cases)('reads %s', (_label, value, expected) => {
    expect(_parsePrice(value)).toBe(expected);
  });
});

describe('OrderModel.fromJson', () => {
  it.each([
    [12, 12],
    [12.5, 12.5],
    ['12.50', 12.5],
    ['abc', 0],
  ])('reads a "total_amount" of %j as %d', (value, expected) => {
    expect(OrderModel.fromJson({ total_amount: value }).totalAmount).toBe(expected);
  });

  it('gives the defaults for an object with no keys', () => {
    // An order's missing ids become 0, whereas a line's missing ids become null, so a check for a
    // missing id differs between the two.
    expect(OrderModel.fromJson({})).toEqual({
      id: 0,
      userId: 0,
      totalAmount: 0,
      status: 'pending',
      shippingAddress: '',
      invoicePdfUrl: null,
      createdAt: '',
      items: [],
    });
  });

  it('reads a full order with its lines in order', () => {
    // The lines come to 2 × 500 + 200 = 1200, but the total sent is 1437.5: it is taken as sent,
    // not worked out from the lines. Amounts arrive both as numbers and as text.
    const order = OrderModel.fromJson({
      id: 42,
      user_id: 9,
      total_amount: '1437.5',
      status: 'shipped',
      shipping_address: '12 Lake Road',
      invoice_pdf_url: 'https://shop/inv/42.pdf',
      created_at: '2024-06-01T10:00:00Z',
      items: [
        {
          id: 1,
          order_id: 42,
          product_name: 'Shirt',
          product_image: 'i1',
          quantity: 2,
          price: 500,
        },
        { id: 2, order_id: 42, product_name: 'Cap', quantity: 1, price: '200.00' },
      ],
    });
    expect(order.totalAmount).toBe(1437.5);
    expect(order.items.map((item) => [item.productName, item.quantity, item.price])).toEqual([
      ['Shirt', 2, 500],
      ['Cap', 1, 200],
    ]);
    expect(itemAt(order.items, 1).productImage).toBeNull();
    expect(order.items[0]).toBeInstanceOf(OrderItemModel);
  });

  // None of these is converted the way prices are: '42' would do as an amount but not as an id,
  // and 1.5 is refused because an id must be whole. One bad line is enough to refuse the order
  // around it.
  const wrong: [string, JsonObject][] = [
    ['an id as text', { id: '42' }],
    ['a user_id as a real', { user_id: 1.5 }],
    ['a status as a number', { status: 3 }],
    ['a shipping_address as an object', { shipping_address: {} }],
    ['an invoice_pdf_url as a boolean', { invoice_pdf_url: true }],
    ['a created_at as a number', { created_at: 5 }],
    ['items as an object', { items: { 0: {} } }],
    ['an item that is a text', { items: ['x'] }],
    ['an item with a quantity as text', { items: [{ quantity: '2' }] }],
  ];

  it.each(wrong)('refuses %s with a type error', (_label, json) => {
    expect(() => OrderModel.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe('OrderItemModel.fromJson', () => {
  it('gives the defaults for an object with no keys', () => {
    expect(OrderItemModel.fromJson({})).toEqual({
      id: null,
      orderId: null,
      productName: '',
      productImage: null,
      quantity: 0,
      price: 0,
    });
  });

  it('reads a null price as 0', () => {
    expect(OrderItemModel.fromJson({ price: null }).price).toBe(0);
  });

  it.each([
    ['an id as text', { id: 'a' }],
    ['an order_id as a boolean', { order_id: false }],
    ['a product_name as a number', { product_name: 1 }],
    ['a product_image as a list', { product_image: [] }],
  ])('refuses %s with a type error', (_label, json) => {
    expect(() => OrderItemModel.fromJson(json as JsonObject)).toThrow(JsonTypeError);
  });
});

describe('OrdersResponse.fromJson', () => {
  // After the body come the expected success and order ids. An absent "success" counts as true
  // here, unlike in CreateOrderResponse. Orders sent beside "success": false are still kept, and
  // ids 2, 1 stay in the order sent.
  const cases: [string, JsonObject, boolean, number[]][] = [
    ['a body without "orders"', {}, true, []],
    ['"orders": null', { orders: null }, true, []],
    ['"success": false with no orders', { success: false, orders: [] }, false, []],
    ['"success": false with orders', { success: false, orders: [{ id: 1 }] }, false, [1]],
    ['two orders', { success: true, orders: [{ id: 2 }, { id: 1 }] }, true, [2, 1]],
  ];

  it.each(cases)('reads %s', (_label, json, success, ids) => {
    const response = OrdersResponse.fromJson(json);
    expect(response.success).toBe(success);
    expect(response.orders.map((order) => order.id)).toEqual(ids);
  });

  // No partial list is given: one unreadable order makes the whole read throw, even with a good
  // order beside it. A null inside the list is refused, though null for the list itself reads as
  // empty.
  it.each([
    ['"success" as text', { success: 'true' }],
    ['"orders" as a text', { orders: 'none' }],
    ['one malformed order among good ones', { orders: [{ id: 1 }, { id: 'two' }] }],
    ['an order that is null', { orders: [{ id: 1 }, null] }],
  ])('fails as a whole for %s', (_label, json) => {
    expect(() => OrdersResponse.fromJson(json as JsonObject)).toThrow(JsonTypeError);
  });
});

describe('CreateOrderResponse.fromJson', () => {
  // The default is the opposite of OrdersResponse's: a reply that does not say the order was
  // placed must not pass for one that does.
  it('counts a body without "success" as not successful, with nothing else present', () => {
    expect(CreateOrderResponse.fromJson({})).toEqual({
      success: false,
      message: '',
      orderId: null,
      invoiceUrl: null,
      order: null,
    });
  });

  it('reads the camelCase keys and the order', () => {
    const response = CreateOrderResponse.fromJson({
      success: true,
      message: 'Order placed',
      orderId: 42,
      invoiceUrl: 'https://shop/inv/42',
      order: { id: 42, total_amount: 100 },
    });
    expect(response).toMatchObject({ success: true, message: 'Order placed', orderId: 42 });
    expect(response.invoiceUrl).toBe('https://shop/inv/42');
    expect(response.order).toBeInstanceOf(OrderModel);
    expect(response.order?.totalAmount).toBe(100);
  });

  it('has no order for "order": null', () => {
    expect(CreateOrderResponse.fromJson({ success: true, order: null }).order).toBeNull();
  });

  it('does not read the snake_case forms', () => {
    // Unknown keys raise no error; the fields just stay null, so a reply in this style would look
    // like one without an id.
    const response = CreateOrderResponse.fromJson({ order_id: 5, invoice_url: 'x' });
    expect(response.orderId).toBeNull();
    expect(response.invoiceUrl).toBeNull();
  });

  // A list is refused as an order even though typeof calls it an object; null or an absent key is
  // what stands for no order.
  it.each([
    ['"success" as a number', { success: 1 }],
    ['"message" as a boolean', { message: false }],
    ['"orderId" as text', { orderId: '42' }],
    ['"order" as a list', { order: [] }],
    ['"order" as a text', { order: 'x' }],
    ['a malformed order', { order: { id: '42' } }],
  ])('refuses %s with a type error', (_label, json) => {
    expect(() => CreateOrderResponse.fromJson(json as JsonObject)).toThrow(JsonTypeError);
  });
});

describe('toJson', () => {
  // Both records are shared by several tests below, so no test may change them. The order's second
  // line is built from an empty object, which sends null ids and a null image through the round
  // trips as well.
  const item = new OrderItemModel({
    id: 1,
    orderId: 42,
    productName: 'Shirt',
    productImage: 'https://img/1',
    quantity: 2,
    price: 499.5,
  });
  const order = new OrderModel({
    id: 42,
    userId: 9,
    totalAmount: 1149.43,
    status: 'processing',
    shippingAddress: '12 Lake Road',
    invoicePdfUrl: 'https://shop/inv/42.pdf',
    createdAt: '2024-06-01T10:00:00Z',
    items: [item, OrderItemModel.fromJson({})],
  });

  it('writes the snake_case keys of the reported records in order', () => {
    expect(Object.keys(order.toJson())).toEqual([
      'id',
      'user_id',
      'total_amount',
      'status',
      'shipping_address',
      'invoice_pdf_url',
      'created_at',
      'items',
    ]);
    expect(Object.keys(item.toJson())).toEqual([
      'id',
      'order_id',
      'product_name',
      'product_image',
      'quantity',
      'price',
    ]);
    // Missing values are written out as null rather than dropped, so a reader finds each key in
    // place.
    expect(OrderItemModel.fromJson({}).toJson()).toEqual({
      id: null,
      order_id: null,
      product_name: '',
      product_image: null,
      quantity: 0,
      price: 0,
    });
  });

  // Each fromJson is handed over as a bare function and called without its class, so it must not
  // rely on "this".
  const roundTrips: [string, { toJson(): JsonObject }, (json: JsonObject) => unknown][] = [
    ['an order', order, OrderModel.fromJson],
    ['an empty order', OrderModel.fromJson({}), OrderModel.fromJson],
    [
      'an orders response',
      new OrdersResponse({ success: false, orders: [order] }),
      OrdersResponse.fromJson,
    ],
    [
      'a create response',
      new CreateOrderResponse({
        success: true,
        message: 'ok',
        orderId: 42,
        invoiceUrl: 'u',
        order,
      }),
      CreateOrderResponse.fromJson,
    ],
    ['an empty create response', CreateOrderResponse.fromJson({}), CreateOrderResponse.fromJson],
  ];

  it.each(roundTrips)(
    'reads %s back to an equal record, through JSON text',
    (_label, record, read) => {
      // toStrictEqual also compares classes, so the lines inside an order must come back as
      // OrderItemModel, not as plain objects.
      expect(read(record.toJson())).toStrictEqual(record);
      // JSON text drops undefined and turns NaN into null, changes that the direct reading above
      // cannot show.
      expect(read(JSON.parse(JSON.stringify(record.toJson())))).toStrictEqual(record);
    },
  );

  it('writes the create-order body with camelCase keys, lines without product ids', () => {
    const request = new CreateOrderRequest({
      items: [
        new OrderItemRequest({ name: 'Shirt', price: 499.5, quantity: 2, image: 'https://img/1' }),
        new OrderItemRequest({ name: 'Cap', price: 200, quantity: 1 }),
      ],
      totalAmount: 1410.85,
      shippingAddress: '12 Lake Road',
      paymentMethod: 'cod',
    });
    const body = request.toJson();
    expect(Object.keys(body)).toEqual(['items', 'totalAmount', 'shippingAddress', 'paymentMethod']);
    // Comparing the text fixes the key order too, and shows that a line without an image sends
    // null. The total goes through as given, although the lines add up to 2 × 499.5 + 200 = 1199.
    expect(JSON.stringify(body)).toBe(
      '{"items":[{"name":"Shirt","price":499.5,"quantity":2,"image":"https://img/1"},' +
        '{"name":"Cap","price":200,"quantity":1,"image":null}],' +
        '"totalAmount":1410.85,"shippingAddress":"12 Lake Road","paymentMethod":"cod"}',
    );
  });

  it('writes the create response keys in order', () => {
    expect(Object.keys(CreateOrderResponse.fromJson({}).toJson())).toEqual([
      'success',
      'message',
      'orderId',
      'invoiceUrl',
      'order',
    ]);
  });
});
