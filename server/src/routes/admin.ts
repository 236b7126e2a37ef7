// The shop owner's page at /admin and the routes it calls under /admin/api.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  AdminRefusal,
  AdminStore,
  type Admin,
  type AdminOrder,
  type AdminProduct,
} from '../admin_store.ts';
import { passwordSignIn, requireShopper, shopperOf } from '../auth.ts';
import { settingsDefaults } from '../config.ts';
import type { ShopContext } from '../context.ts';
import { HttpError, boundedText, notFound, orderIdParams, parse, requiredText } from '../http.ts';
import { ORDER_STATUSES, PAYMENT_METHODS, orderNumber, type OrderStatus } from '../orders.ts';
import {
  MAX_PICTURE_BYTES,
  PICTURE_TOO_LARGE,
  WRONG_PICTURE,
  pictureType,
  storePicture,
} from '../pictures.ts';
import { CATEGORIES } from '../seed.ts';
import { hasTwoDecimals, publicSettingsJson, settingsChangeSchema } from '../shop_settings.ts';
import { userJson } from '../users.ts';

/**
 * Shared by the sign-in and the pre-handler, so both refusals read the same.
 */
export const NOT_AN_ADMIN = 'This account has no admin rights.';
/**
 * Used for orders and the audit log. The orders answer also returns it as page_size, so the client
 * can work out the next offset.
 */
const PAGE_SIZE = 50;
const SALES_DAYS = 30;

/**
 * Resolved from this module's place, not the working directory. It ends in a slash, so file names
 * are appended directly.
 */
const pageDir = fileURLToPath(new URL('../admin_page/', import.meta.url));

/**
 * Path parameters arrive as strings: "42" becomes the number 42, while "0", "007" and "1e3" are
 * refused before any query runs.
 */
const idParams = z.strictObject({
  id: z
    .string()
    .regex(/^[1-9]\d{0,15}$/, 'The id must be a positive whole number')
    .transform(Number),
});

const videoLink = z
  .string()
  .trim()
  .max(500, 'Video link must be at most 500 characters')
  .refine(
    (value) => value === '' || /^https:\/\/[^\s/]+\.[^\s]+$/i.test(value),
    'Video link must be an https:// address or empty',
  )
  .nullable()
  .transform((value) => value || null);

/**
 * A plain object, so that creating and changing a product share the same limits. The rating check
 * allows for floating-point error: 4.2 times 10 lies within the tolerance of 42, but 4.25 times 10
 * is 42.5, half a step from a whole number, and is refused.
 */
const productShape = {
  name: requiredText(200, 'Name'),
  description: boundedText(2000),
  price: z
    .number()
    .gt(0, 'Price must be more than 0')
    .max(10_000_000, 'Price must be at most 10000000')
    .refine(hasTwoDecimals, 'Price may have at most two decimals'),
  stock_quantity: z
    .number()
    .int('Stock must be a whole number')
    .min(0, 'Stock must not be negative')
    .max(1_000_000, 'Stock must be at most 1000000'),
  category: z.enum(CATEGORIES, { error: `Category must be one of ${CATEGORIES.join(', ')}` }),
  instagram_video_url: videoLink,
  rating: z
    .number()
    .min(0, 'Rating must be between 0 and 5')
    .max(5, 'Rating must be between 0 and 5')
    .refine(
      (value) => Math.abs(Math.round(value * 10) - value * 10) < 1e-6,
      'Rating may have one decimal',
    ),
};
/**
 * Defaults are added only for creation: a body with just name, price, stock and category gets an
 * empty description, no video and a rating of 0.
 */
const productFields = z.strictObject({
  ...productShape,
  description: productShape.description.default(''),
  instagram_video_url: productShape.instagram_video_url.default(null),
  rating: productShape.rating.default(0),
});

// No defaults here: a field left out of a change stays as it is.
const productChange = z
  .strictObject(productShape)
  .partial()
  .extend({
    hidden: z.boolean().optional(),
    /** The stock the admin's form showed when it opened. */
    seen_stock: z.number().int().min(0).optional(),
  })
  .refine((body) => Object.keys(body).length > 0, { message: 'Nothing to change' });

/**
 * An empty search or category is valid and means no filter; the handler turns it into undefined
 * before asking the store.
 */
const productQuery = z.strictObject({
  search: boundedText(100).optional(),
  category: z.enum(CATEGORIES).or(z.literal('')).optional(),
});

/**
 * Query values are strings, so the offset is checked as digits and then converted. An empty status
 * stands for every status.
 */
const orderQuery = z.strictObject({
  status: z.enum(ORDER_STATUSES).or(z.literal('')).optional(),
  search: boundedText(254).optional(),
  offset: z
    .string()
    .regex(/^\d{1,9}$/, 'offset must be a whole number')
    .transform(Number)
    .optional(),
});

const statusChange = z.strictObject({
  from: z.enum(ORDER_STATUSES),
  to: z.enum(ORDER_STATUSES),
});

const auditQuery = z.strictObject({
  before: z
    .string()
    .regex(/^[1-9]\d{0,15}$/, 'before must be a positive whole number')
    .transform(Number)
    .optional(),
});

/**
 * Lower-cased because registration stores addresses that way; otherwise a capital typed here would
 * miss the account.
 */
const loginBody = z.strictObject({
  email: requiredText(254, 'Email').toLowerCase(),
  password: z.string().min(1, 'Password is required').max(128),
});

/**
 * Made to be passed to .catch() on store calls. It maps the store's refusals to 404, 409 or 400
 * with their own message and rethrows anything else untouched, so an unexpected failure is not
 * shown as the admin's mistake. As it returns never, the awaited value keeps the store's type.
 */
function refusal(err: unknown): never {
  if (err instanceof AdminRefusal) {
    throw new HttpError(
      err.kind === 'missing' ? 404 : err.kind === 'conflict' ? 409 : 400,
      err.message,
    );
  }
  throw err;
}

/** The day of an ISO time on the shop's calendar, as YYYY-MM-DD. */
function calendarDay(timeZone: string): (iso: string) => string {
  // The en-CA locale writes year, month and day in that order with dashes. The formatter is built
  // once and reused for every call. The zone matters near midnight: an order made at 23:30 UTC
  // belongs to the next day in a zone one hour ahead.
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  return (iso) => format.format(new Date(iso));
}

/** The admin page's script: TypeScript bundled once at start, kept in memory. */
async function pageScript(): Promise<string> {
  // With write off, the bundle comes back in outputFiles and nothing lands on disk. Logging is
  // silent, so a compile error shows only as the rejected promise, which the caller must not
  // swallow.
  const result = await build({
    entryPoints: [`${pageDir}main.ts`],
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    target: 'es2020',
    logLevel: 'silent',
  });
  // One entry point without source map or splitting, so the script is the first output.
  return result.outputFiles[0]!.text;
}

/**
 * Adds the page and its API to the app, all over one AdminStore. Handlers parse their input, call
 * the store and shape the rows into JSON; product and order changes also pass the acting admin and
 * send refusals through refusal(). The page files are read and the script is bundled before any
 * route is added, so a missing file or a script that does not compile rejects here, at start. The
 * caller has to await it or register it as a plugin.
 */
export async function adminRoutes(
  app: FastifyInstance,
  ctx: ShopContext,
  imagesDir: string,
): Promise<void> {
  const { config, tokens, users } = ctx;
  const store = new AdminStore(ctx.storage, config.now, settingsDefaults(config));
  // The public address is asked for each time, not captured at start, and the file name is escaped
  // because it becomes a path segment.
  const imageUrl = (file: string) => `${ctx.publicUrl()}/images/${encodeURIComponent(file)}`;
  const dayOf = calendarDay(config.timeZone);

  const requireAdmin = requireShopper(ctx);
  const admin = {
    // requireAdmin by itself only establishes a signed-in shopper; the role is tested here. The
    // order matters, as shopperOf relies on what the first step leaves on the request. Every admin
    // route but the sign-in must carry this pre-handler.
    preHandler: async (request: FastifyRequest, reply: FastifyReply) => {
      await requireAdmin(request, reply);
      if (shopperOf(request).role !== 'admin') throw new HttpError(403, NOT_AN_ADMIN);
    },
  };
  // Who is acting, cut down to id and e-mail, as the store takes it with each change.
  const adminOf = (request: FastifyRequest): Admin => {
    const user = shopperOf(request);
    return { id: user.id, email: user.email };
  };

  // A product without a picture keeps its empty image_file value as image_url, so no address is
  // built for a file that does not exist.
  const productJson = (product: AdminProduct) => ({
    ...product,
    image_url: product.image_file && imageUrl(product.image_file),
  });
  // Fields are picked by name, so a new column does not reach the page until it is added here. The
  // invoice's file name stays out; only whether one is recorded is told. A payment method missing
  // from PAYMENT_METHODS is shown as stored.
  const orderJson = (order: AdminOrder) => ({
    id: order.id,
    number: orderNumber(order.id),
    status: order.status,
    email: order.email,
    customer_name: order.customer_name,
    subtotal: order.subtotal,
    tax: order.tax,
    tax_rate_percent: order.tax_rate_percent,
    shipping_cost: order.shipping_cost,
    total_amount: order.total_amount,
    shipping_address: order.shipping_address,
    payment_method: order.payment_method,
    payment_label:
      PAYMENT_METHODS[order.payment_method as keyof typeof PAYMENT_METHODS] ?? order.payment_method,
    created_at: order.created_at,
    invoice_ready: order.invoice_file !== null,
  });

  // The page itself: markup, style and one bundled script, under the shop's content policy.
  const html = readFileSync(`${pageDir}index.html`);
  // Read once, like the markup: an edited file shows only after a restart.
  const css = readFileSync(`${pageDir}admin.css`);
  const script = await pageScript();
  // no-cache lets the browser keep a copy but makes it ask before using it, so a new page is
  // picked up after a restart.
  const page = async (_request: FastifyRequest, reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html);
  app.get('/admin', page);
  // Fastify by default treats a trailing slash as a different route, so both forms are registered.
  app.get('/admin/', page);
  app.get('/admin/admin.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'no-cache').send(css),
  );
  app.get('/admin/admin.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(script),
  );

  // What the app reads at start: prices and contacts the owner sets here.
  app.get('/api/settings', async (_request, reply) => {
    // This route asks for no sign-in, so the settings go out only through publicSettingsJson,
    // while the admin's own route returns them whole.
    reply.header('Cache-Control', 'no-cache');
    return {
      success: true,
      settings: publicSettingsJson(await store.settings(), ctx.publicUrl()),
    };
  });

  // Same limits as the shop's own sign-in.
  app.post(
    '/admin/api/login',
    {
      config: { rateLimit: { max: config.authRateMax, timeWindow: config.authRateWindowMs } },
      onRequest: async (_request: FastifyRequest, reply: FastifyReply) => {
        // The answer carries a token, so no cache may keep it.
        reply.header('Cache-Control', 'no-store');
      },
    },
    async (request) => {
      const body = parse(loginBody, request.body);
      const user = await passwordSignIn(users, body.email, body.password);
      // Checked after the password, so only someone who signed in correctly learns that the
      // account lacks the role. The token is issued just as a shopper's is; what opens the admin
      // routes is the role check in their pre-handler.
      if (user.role !== 'admin') throw new HttpError(403, NOT_AN_ADMIN);
      return {
        success: true,
        token: await tokens.issue(user.id, user.token_generation),
        admin: userJson(user),
      };
    },
  );

  app.get('/admin/api/me', admin, async (request) => ({
    success: true,
    admin: userJson(shopperOf(request)),
  }));

  app.get('/admin/api/products', admin, async (request) => {
    const query = parse(productQuery, request.query);
    const products = await store.products({
      search: query.search || undefined,
      category: query.category || undefined,
    });
    return { success: true, products: products.map(productJson), categories: CATEGORIES };
  });

  app.get('/admin/api/products/:id', admin, async (request) => {
    const { id } = parse(idParams, request.params);
    const product = await store.product(id);
    if (!product) throw notFound('Product');
    return { success: true, product: productJson(product) };
  });

  app.post('/admin/api/products', admin, async (request, reply) => {
    const fields = parse(productFields, request.body);
    const product = await store.createProduct(adminOf(request), fields).catch(refusal);
    return reply.code(201).send({ success: true, product: productJson(product) });
  });

  app.patch('/admin/api/products/:id', admin, async (request) => {
    const { id } = parse(idParams, request.params);
    // hidden and seen_stock are taken out because they are not product fields: the first has its
    // own store call, the second goes along as a separate argument.
    const { hidden, seen_stock, ...changes } = parse(productChange, request.body);
    const by = adminOf(request);
    // updateProduct runs even when only `hidden` was sent, then with empty changes. A refusal
    // there ends the request before the visibility is touched, and when setHidden runs, its row
    // replaces the first as the answer.
    let product = await store.updateProduct(by, id, changes, seen_stock).catch(refusal);
    if (hidden !== undefined) product = await store.setHidden(by, id, hidden).catch(refusal);
    return { success: true, product: productJson(product) };
  });

  app.delete('/admin/api/products/:id', admin, async (request) => {
    const { id } = parse(idParams, request.params);
    // Any outcome other than 'deleted' is reported as hidden, so a new outcome in the store needs
    // its own message here.
    const outcome = await store.deleteProduct(adminOf(request), id).catch(refusal);
    return {
      success: true,
      outcome,
      message:
        outcome === 'deleted'
          ? 'Product deleted'
          : 'This product is in orders, so it was hidden from the shop instead of deleted.',
    };
  });

  // Pictures come as the file's bytes; what they are is read from the bytes, not the name or type sent.
  await app.register(async (scope) => {
    // Registered inside this scope, so other routes keep their usual body parsing. The wildcard
    // catches only types without a parser of their own: a body sent as JSON is still parsed as
    // JSON, which the Buffer check in the handler then refuses.
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: MAX_PICTURE_BYTES },
      (_r, body, done) => done(null, body),
    );
    // An oversized upload fails while the body is being read, before the handler runs, so its
    // message has to be set here. Other errors are rethrown to the app's outer error handler.
    scope.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
      if (error.statusCode === 413)
        return reply.code(413).send({ success: false, message: PICTURE_TOO_LARGE });
      throw error;
    });
    scope.put(
      '/admin/api/products/:id/picture',
      { ...admin, bodyLimit: MAX_PICTURE_BYTES },
      async (request) => {
        const { id } = parse(idParams, request.params);
        // Looked up before anything is written, so an unknown id leaves no file in the images
        // folder.
        if (!(await store.product(id))) throw notFound('Product');
        const data = request.body;
        if (!Buffer.isBuffer(data) || data.length === 0) throw new HttpError(400, WRONG_PICTURE);
        const type = pictureType(data);
        if (!type) throw new HttpError(400, WRONG_PICTURE);
        // The file is stored first and the product pointed at it afterwards, so the row does not
        // name a picture that is still to be written.
        const file = storePicture(imagesDir, data, type);
        const product = await store.setPicture(adminOf(request), id, file).catch(refusal);
        return { success: true, product: productJson(product) };
      },
    );
  });

  app.get('/admin/api/orders', admin, async (request) => {
    const query = parse(orderQuery, request.query);
    // An empty status has become undefined by now, which is why the cast holds. Offset 100 with
    // pages of 50 asks for the 101st to the 150th match.
    const { orders, total } = await store.orders({
      status: (query.status || undefined) as OrderStatus | undefined,
      search: query.search || undefined,
      limit: PAGE_SIZE,
      offset: query.offset ?? 0,
    });
    return { success: true, orders: orders.map(orderJson), total, page_size: PAGE_SIZE };
  });

  app.get('/admin/api/orders/:id', admin, async (request) => {
    const { id } = parse(orderIdParams, request.params);
    const details = await store.orderDetails(id);
    if (!details) throw notFound('Order');
    return {
      success: true,
      order: orderJson(details.order),
      items: details.items.map((item) => ({
        product_id: item.product_id,
        name: item.product_name,
        image_url: item.product_image && imageUrl(item.product_image),
        quantity: item.quantity,
        price: item.price,
      })),
      customer: details.customer,
    };
  });

  app.post('/admin/api/orders/:id/status', admin, async (request) => {
    const { id } = parse(orderIdParams, request.params);
    const { from, to } = parse(statusChange, request.body);
    await store.changeOrderStatus(adminOf(request), id, from, to).catch(refusal);
    // Read again so that the answer shows the order after the change. The non-null assertion rests
    // on the change having just succeeded for this id.
    const details = (await store.orderDetails(id))!;
    return {
      success: true,
      message:
        to === 'cancelled'
          ? `${orderNumber(id)} is cancelled. Its items are back in stock.`
          : `${orderNumber(id)} is now ${to}.`,
      order: orderJson(details.order),
    };
  });

  // A signed link that lasts a few minutes: the admin's token stays out of the address.
  app.get('/admin/api/orders/:id/invoice', admin, async (request) => {
    const { id } = parse(orderIdParams, request.params);
    const order = await ctx.orders.byId(id);
    if (!order) throw notFound('Order');
    // Asks the invoice service for the file and does not rely on the invoice_ready flag the page
    // was given earlier.
    if (!ctx.invoices.fileOf(order))
      throw new HttpError(409, 'The invoice is being prepared. Please try again in a few moments.');
    // Whole seconds, five minutes ahead: a clock at 1,000,000,999 ms gives 1,000,000 + 300 =
    // 1,000,300.
    const expires = Math.floor(config.now() / 1000) + 300;
    // The signature is made from the order id and this expiry, so the link must carry exactly the
    // same two values.
    const signature = tokens.signInvoiceLink(order.id, expires);
    return {
      success: true,
      url: `${ctx.publicUrl()}/invoices/${order.id}.pdf?expires=${expires}&signature=${signature}`,
    };
  });

  app.get('/admin/api/settings', admin, async () => ({
    success: true,
    settings: await store.settings(),
  }));

  app.patch('/admin/api/settings', admin, async (request) => {
    const changes = parse(settingsChangeSchema, request.body);
    const settings = await store.updateSettings(adminOf(request), changes);
    return { success: true, settings, message: 'Settings saved' };
  });

  // dayOf goes along so that sales are counted by the shop's calendar day and not by UTC.
  app.get('/admin/api/sales', admin, async () => ({
    success: true,
    days: await store.salesByDay(SALES_DAYS, dayOf),
    best_sellers: await store.bestSellers(10),
  }));

  app.get('/admin/api/audit', admin, async (request) => {
    // The log is paged by a cursor where orders use an offset. Without `before`, undefined is
    // passed and no starting point is set.
    const { before } = parse(auditQuery, request.query);
    return { success: true, entries: await store.auditLog(PAGE_SIZE, before) };
  });
}
