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
import { Catalogue, OrdersAnswers } from '../catalogue.ts';
import { SHOP_NAME } from '../invoices.ts';
import { timedOut } from '../mail.ts';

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
  shippingAddress: requiredText(300, 'Shipping address'),
  paymentMethod: z.enum(Object.keys(PAYMENT_METHODS) as [PaymentMethod, ...PaymentMethod[]]),
});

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

const NOT_READY = 'Your invoice is being prepared. Please try again in a few moments.';

export function shopRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { orders, tokens, config } = ctx;
  const authenticated = { preHandler: requireShopper(ctx) };
  const imageUrl = (file: string) => `${ctx.publicUrl()}/images/${encodeURIComponent(file)}`;

  const catalogue = new Catalogue(ctx.db, imageUrl);
  const ordersAnswers = new OrdersAnswers(ctx.db, config.now, config.invoiceLinkTtlS);

  /** A link that opens the PDF without the bearer token, valid for a while. */
  const invoiceLink = (order: OrderRow) => {
    if (!ctx.invoices.fileOf(order)) return null;
    const expires = Math.floor(config.now() / 1000) + config.invoiceLinkTtlS;
    const signature = tokens.signInvoiceLink(order.id, expires);
    return `${ctx.publicUrl()}/invoices/${order.id}.pdf?expires=${expires}&signature=${signature}`;
  };

  const present = (list: OrderRow[]) => {
    const items = orders.items(list.map((order) => order.id));
    return list.map((order) =>
      orderJson(order, items.get(order.id) ?? [], invoiceLink(order), imageUrl),
    );
  };

  /** The shopper's own order with its invoice; someone else's id is simply not found. */
  const readyOrder = (request: FastifyRequest) => {
    const { id } = parse(orderIdParams, request.params);
    const order = orders.ofUser(shopperOf(request).id, id);
    if (!order) throw notFound('Order');
    const file = ctx.invoices.fileOf(order);
    if (!file) throw new HttpError(409, NOT_READY);
    return { order, file };
  };

  // Not async: the answer is ready, and a promise per request is measurable here.
  app.get('/api/products', (request, reply) => {
    catalogue.send(request, reply);
  });

  app.get('/get-orders', authenticated, async (request, reply) => {
    const { id } = shopperOf(request);
    const body = ordersAnswers.get(id, () =>
      Buffer.from(JSON.stringify({ success: true, orders: present(orders.listOfUser(id)) })),
    );
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.post('/create-order', authenticated, async (request, reply) => {
    const body = parse(createOrderBody, request.body);
    const orderId = orders.create(shopperOf(request).id, body);
    const order = orders.byId(orderId)!;
    ctx.invoices.schedule(orderId, Date.parse(order.created_at));
    return reply.code(201).send({
      success: true,
      message: 'Order placed successfully',
      orderId,
      order: present([order])[0],
    });
  });

  app.get('/get-invoice/:id', authenticated, async (request) => {
    const { order } = readyOrder(request);
    const link = invoiceLink(order);
    return request.headers['x-invoice-request'] === 'secure'
      ? { success: true, invoice: link }
      : { success: true, data: link };
  });

  app.post('/send-invoice-email/:id', authenticated, async (request) => {
    const { order, file } = readyOrder(request);
    const user = shopperOf(request);
    const number = orderNumber(order.id);
    try {
      await ctx.mailer.send({
        to: user.email,
        subject: `Your invoice for ${number}`,
        text: `Hello ${user.name},\n\nThank you for your order. Your invoice for ${number} is attached.\n\n${SHOP_NAME}`,
        attachments: [
          {
            filename: path.basename(file),
            content: readFileSync(file),
            contentType: 'application/pdf',
          },
        ],
      });
    } catch (err) {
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

  app.get('/invoices/:file', async (request, reply) => {
    const { file: orderId } = parse(invoiceLinkParams, request.params);
    const { expires, signature } = parse(invoiceLinkQuery, request.query);
    const check = tokens.checkInvoiceLink(orderId, expires, signature);
    if (check === 'invalid') throw new HttpError(403, 'This invoice link is not valid');
    if (check === 'expired')
      throw new HttpError(
        403,
        'This invoice link has expired. Please open the invoice again from the app.',
      );
    const order = orders.byId(orderId);
    if (!order) throw notFound('Invoice');
    const file = ctx.invoices.fileOf(order);
    if (!file) throw new HttpError(409, NOT_READY);
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `inline; filename="${path.basename(file)}"`)
      .header('Cache-Control', 'private, no-store')
      .header('Referrer-Policy', 'no-referrer')
      .send(readFileSync(file));
  });
}
