/*
 * Serves the shop's catalogue, the shopper's orders and the invoices. Orders are created with or
 * without an idempotency key; with one, the stored answer is replayed to a repeat. Invoices are
 * scheduled after an order is placed, and until the file exists the invoice routes answer 409. The
 * PDF itself is opened through a signed, expiring link that the order list and the invoice route
 * hand out, so that route needs no sign-in.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { requireShopper, shopperOf } from '../auth.ts';
import type { ShopContext } from '../context.ts';
import { HttpError, notFound, orderIdParams, parse, requiredText } from '../http.ts';
import {
  PAYMENT_METHODS,
  orderJson,
  orderNumber,
  type OrderRow,
  type PaymentMethod,
} from '../orders.ts';
import { Catalogue } from '../catalogue.ts';
import { OrdersAnswers } from '../orders_answers.ts';
import { timedOut } from '../mail.ts';
import type { Db } from '../storage/engine.ts';
import { OrderKeys, requestFingerprint } from '../order_keys.ts';

/**
 * Shared by the item price and the order total; both may be zero, neither negative.
 */
const amount = z.number().min(0).max(1e9);

const createOrderBody = z.strictObject({
  items: z
    .array(
      z.strictObject({
        name: requiredText(200, 'Product name'),
        price: amount,
        quantity: z.number().int().min(1).max(1000),
        image: z.string().max(2048).nullable().optional(),
      }),
    )
    .min(1, 'Your order has no items')
    .max(100),
  totalAmount: amount,
  shippingAddress: requiredText(300, 'Address'),
  paymentMethod: z.enum(Object.keys(PAYMENT_METHODS) as [PaymentMethod, ...PaymentMethod[]]),
});

/**
 * "42.pdf" becomes the number 42. The pattern refuses a leading zero, so "042.pdf" is no second
 * name for the same order.
 */
const invoiceLinkParams = z.strictObject({
  file: z
    .string()
    .regex(/^[1-9]\d{0,15}\.pdf$/, 'Unknown invoice')
    .transform((file) => Number(file.slice(0, -4))),
});
const invoiceLinkQuery = z.strictObject({
  expires: z
    .string()
    .regex(/^\d{1,12}$/, 'Invalid invoice link')
    .transform(Number),
  signature: z.string().max(100),
});

// Printable ASCII, as the header's usual form (a UUID) needs.
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,255}$/;

/** The create-order request's "Idempotency-Key", if it sent one. */
function idempotencyKey(request: FastifyRequest): string | undefined {
  const value = request.headers['idempotency-key'];
  if (value === undefined) return undefined;
  // An empty header is refused as well, since the pattern wants at least one character. Only a
  // missing header means no key.
  if (typeof value !== 'string' || !IDEMPOTENCY_KEY.test(value))
    throw new HttpError(400, 'Idempotency-Key must be 1 to 255 visible characters');
  return value;
}

const NOT_READY = 'Your invoice is being prepared. Please try again in a few moments.';

export function shopRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { orders, tokens, config } = ctx;
  const authenticated = { preHandler: requireShopper(ctx) };
  const imageUrl = (file: string) => `${ctx.publicUrl()}/images/${encodeURIComponent(file)}`;

  const catalogue = new Catalogue(ctx.products, imageUrl);
  // The listed orders contain invoice links with an end time, so a body kept longer than the link
  // lifetime would hand out dead links. That is why the clock and the lifetime are passed in.
  const ordersAnswers = new OrdersAnswers(
    (userId) => orders.version(userId),
    config.now,
    config.invoiceLinkTtlS,
  );
  const orderKeys = new OrderKeys(ctx.storage.engine, config.now);

  /** A link that opens the PDF without the bearer token, valid for a while. */
  const invoiceLink = (order: OrderRow) => {
    // An order whose PDF is not there yet is shown with a null link instead of one that would
    // fail.
    if (!ctx.invoices.fileOf(order)) return null;
    // The expiry counts whole seconds while the clock gives milliseconds: at 1700000000500 with a
    // lifetime of 900 the link ends at 1700000900.
    const expires = Math.floor(config.now() / 1000) + config.invoiceLinkTtlS;
    // The order id and the expiry are signed together, and the PDF route passes the same two back
    // for checking, so both must appear in the link unchanged.
    const signature = tokens.signInvoiceLink(order.id, expires);
    return `${ctx.publicUrl()}/invoices/${order.id}.pdf?expires=${expires}&signature=${signature}`;
  };

  const present = async (list: OrderRow[]) => {
    // The items of the whole list are fetched in one call and then picked by order id, instead of
    // one query per order. An order without an entry gets an empty list.
    const items = await orders.items(list.map((order) => order.id));
    return list.map((order) =>
      orderJson(order, items.get(order.id) ?? [], invoiceLink(order), imageUrl),
    );
  };

  /** The shopper's own order with its invoice; someone else's id is simply not found. */
  const readyOrder = async (request: FastifyRequest) => {
    const { id } = parse(orderIdParams, request.params);
    const order = await orders.ofUser(shopperOf(request).id, id);
    if (!order) throw notFound('Order');
    const file = ctx.invoices.fileOf(order);
    if (!file) throw new HttpError(409, NOT_READY);
    return { order, file };
  };

  app.get('/api/products', (request, reply) => catalogue.send(request, reply));

  app.get('/get-orders', authenticated, async (request, reply) => {
    const { id } = shopperOf(request);
    // The callback builds the full answer and is handed over rather than run here, so that the
    // list is read only if the helper asks for it. It yields ready JSON bytes, which is why the
    // content type is set by hand below.
    const body = await ordersAnswers.get(
      id,
      async () =>
        Buffer.from(
          JSON.stringify({ success: true, orders: await present(await orders.listOfUser(id)) }),
        ),
      request.ordersVersion,
    );
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.post('/create-order', authenticated, async (request, reply) => {
    const body = parse(createOrderBody, request.body);
    const userId = shopperOf(request).id;
    const key = idempotencyKey(request);
    // A new order has no invoice yet, so its answer needs nothing beyond what was stored.
    const place = async (trx?: Db) => {
      // With a transaction passed in, the order is written as part of it; without one, create
      // works on its own.
      const { order, items } = await orders.create(userId, body, trx);
      return {
        orderId: order.id,
        createdAt: Date.parse(order.created_at),
        response: {
          success: true,
          message: 'Order placed successfully',
          orderId: order.id,
          order: orderJson(order, items, null, imageUrl),
        },
      };
    };
    // Without a key nothing is recorded for a repeat, so a second identical request goes through
    // place again.
    if (key === undefined) {
      const placed = await place();
      ctx.invoices.schedule(placed.orderId, placed.createdAt);
      return reply.code(201).send(placed.response);
    }
    // Identifies what was ordered, so that a key reused with other contents can be told from a
    // true repeat.
    const fingerprint = requestFingerprint(body);
    // Look-up, order and key in one transaction: a repeat racing the first sees either nothing or the whole order.
    const outcome = await ctx.storage.write(async (trx) => {
      const earlier = await orderKeys.find(trx, userId, key);
      if (earlier) return { earlier, placed: undefined };
      const placed = await place(trx);
      // The text is made once, stored with the key and also sent to the first caller, so a replay
      // carries the same JSON.
      const response = JSON.stringify(placed.response);
      await orderKeys.save(trx, {
        userId,
        key,
        fingerprint,
        orderId: placed.orderId,
        statusCode: 201,
        response,
      });
      return { earlier: undefined, placed: { ...placed, response } };
    });
    const { earlier, placed } = outcome;
    if (earlier) {
      // Same key, same fingerprint: a repeat. Same key, other fingerprint: a different order,
      // which must not get the first one's answer as if it had been placed.
      if (earlier.fingerprint !== fingerprint) {
        throw new HttpError(
          422,
          'This order request was already used for a different order. Please start the checkout again.',
        );
      }
      // A replay ends here, before the scheduling below, so it neither creates an order nor asks
      // for a second invoice.
      return reply
        .code(earlier.status_code)
        .header('Idempotent-Replayed', 'true')
        .type('application/json; charset=utf-8')
        .send(earlier.response);
    }
    // Scheduled after the transaction has ended. Inside it, a rollback could leave an invoice job
    // for an order that does not exist.
    ctx.invoices.schedule(placed.orderId, placed.createdAt);
    // Old keys are cleared after a newly placed order with a key; replays and orders without a key
    // skip this work.
    await orderKeys.dropExpired(ctx.storage.db);
    return reply.code(201).type('application/json; charset=utf-8').send(placed.response);
  });

  app.get('/get-invoice/:id', authenticated, async (request) => {
    const { order } = await readyOrder(request);
    const link = invoiceLink(order);
    // Both forms carry the same link; the header only picks whether it is called "invoice" or
    // "data".
    return request.headers['x-invoice-request'] === 'secure'
      ? { success: true, invoice: link }
      : { success: true, data: link };
  });

  app.post('/send-invoice-email/:id', authenticated, async (request) => {
    // Comes before the quota, so asking for an invoice that is not ready costs the shopper no
    // mail.
    const { order, file } = await readyOrder(request);
    const user = shopperOf(request);
    const number = orderNumber(order.id);
    // Anyone can register any address, so what the shop mails to it is counted.
    const place = await ctx.mailQuota.reserve(user, 'invoice', order.id);
    try {
      // The settings and the PDF are read inside the try as well, so a failure there also gives
      // the place back and answers 502.
      await ctx.mailer.send({
        to: user.email,
        subject: `Your invoice for ${number}`,
        text: `Hello ${user.name},\n\nThank you for your order. Your invoice for ${number} is attached.\n\n${(await ctx.settings()).shopName}`,
        attachments: [
          {
            filename: path.basename(file),
            content: readFileSync(file),
            contentType: 'application/pdf',
          },
        ],
      });
    } catch (err) {
      // Undoes the reservation made above, since no invoice mail went out; otherwise failed
      // attempts would count against the shopper.
      await ctx.mailQuota.release(place);
      request.log.error({ err, orderId: order.id }, 'invoice mail failed');
      throw new HttpError(
        502,
        timedOut(err)
          ? 'The mail server did not answer in time, so the invoice e-mail was not sent. Please try again later.'
          : 'The invoice e-mail could not be sent. Please try again later.',
      );
    }
    return { success: true, message: `Invoice sent to ${user.email}` };
  });

  // There is no shopper check here: a browser or PDF viewer opens the link without the bearer
  // token, and the signature takes its place.
  app.get('/invoices/:file', async (request, reply) => {
    const { file: orderId } = parse(invoiceLinkParams, request.params);
    const { expires, signature } = parse(invoiceLinkQuery, request.query);
    // Checked before the order is looked up, so a caller without a valid signature gets the same
    // 403 whether or not the order exists.
    const check = tokens.checkInvoiceLink(orderId, expires, signature);
    if (check === 'invalid') throw new HttpError(403, 'This invoice link is not valid');
    if (check === 'expired')
      throw new HttpError(
        403,
        'This invoice link has expired. Please open the invoice again from the app.',
      );
    const order = await orders.byId(orderId);
    if (!order) throw notFound('Invoice');
    const file = ctx.invoices.fileOf(order);
    if (!file) throw new HttpError(409, NOT_READY);
    // The URL itself grants access until it expires. no-store keeps copies of the PDF out of
    // caches, and no-referrer keeps the signed URL from being passed on to other sites.
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `inline; filename="${path.basename(file)}"`)
      .header('Cache-Control', 'private, no-store')
      .header('Referrer-Policy', 'no-referrer')
      .send(readFileSync(file));
  });
}
