import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import path from 'node:path';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { AppleVerifier } from './apple.ts';
import { AttemptCounter } from './attempts.ts';
import { steadyClock } from './clock.ts';
import { loadConfig, persistedSecret, settingsDefaults, type Config } from './config.ts';
import type { ShopContext } from './context.ts';
import { DbInvoiceJobs, DbLeases, DbRateCounters } from './coordination.ts';
import { GoogleVerifier } from './google.ts';
import {
  HttpError,
  installBodyDeadline,
  installCors,
  installErrorHandling,
  installJsonParser,
  installSecurityHeaders,
} from './http.ts';
import { InvoiceWorker, type InvoiceStats } from './invoices.ts';
import { LogSink } from './log_sink.ts';
import { Mailer } from './mail.ts';
import { MailQuota } from './mail_quota.ts';
import { Orders } from './orders.ts';
import { PasswordResets } from './password_resets.ts';
import { OrderNotifier, PushTokens } from './push.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { Products } from './products.ts';
import { loadSettings } from './shop_settings.ts';
import { RevokedTokens } from './revoked_tokens.ts';
import { databaseRateStore } from './rate_store.ts';
import { accountRoutes } from './routes/account.ts';
import { adminRoutes } from './routes/admin.ts';
import { shopRoutes } from './routes/shop.ts';
import { webRoutes } from './routes/web.ts';
import { seedCatalogue } from './seed.ts';
import { ensureDataDir, openStorage, type Storage } from './storage/engine.ts';
import { Tokens } from './tokens.ts';
import type { UserRepository } from './repositories.ts';
import { Users } from './users.ts';
import { EmailVerifications } from './verification.ts';
import { verifyRoutes } from './routes/verify.ts';
import { appLinkRoutes } from './routes/app_links.ts';
import { appleRoutes } from './routes/apple.ts';
import { deletionRoutes } from './routes/deletion.ts';
import { notificationRoutes } from './routes/notifications.ts';
import { recoveryRoutes } from './routes/recovery.ts';
import { wishlistRoutes } from './routes/wishlist.ts';
import { Wishlists } from './wishlist.ts';

export interface RunningServer {
  /** Where the server listens, e.g. http://127.0.0.1:8080. */
  url: string;
  /** The address the app, pictures and invoice links use. */
  publicUrl: string;
  config: Config;
  /** The demo login; the password only when it is known and still valid (never when the demo is off). */
  demo: { email: string; password: string | undefined; passwordFromSetting: boolean };
  /** False when the shop started without demo account and demo products. */
  demoShop: boolean;
  productsSeeded: number;
  /** How far the invoice drawing is. */
  invoiceStats(): InvoiceStats;
  /** This instance's name in the claims and leases it takes. */
  instance: string;
  close(): Promise<void>;
}

/** The demo account on first start; afterwards only reports whether the known password still works. */
async function ensureDemoAccount(
  config: Config,
  users: UserRepository,
): Promise<RunningServer['demo']> {
  const fromSetting = config.demoPassword !== undefined;
  const password = config.demoPassword ?? persistedSecret(config.dataDir, 'demo-password', 9);
  let user = await users.byEmail(config.demoEmail);
  if (!user) {
    // Another instance starting at the same time may create it first.
    user =
      (await users.create({
        name: 'Demo Shopper',
        email: config.demoEmail,
        phone: '01700000000',
        address: 'House 12, Road 5, Dhanmondi, Dhaka 1205',
        passwordHash: await hashPassword(password),
        googleSub: null,
        verified: true,
      })) ?? (await users.byEmail(config.demoEmail));
  }
  const valid = Boolean(
    user?.password_hash && (await verifyPassword(password, user.password_hash)),
  );
  return {
    email: config.demoEmail,
    password: valid ? password : undefined,
    passwordFromSetting: fromSetting,
  };
}

function createApp(config: Config): FastifyInstance {
  return Fastify({
    bodyLimit: 1024 * 1024,
    // Off unless named: otherwise anyone could pick their own address with X-Forwarded-For.
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    // Node checks these bounds on an interval; a short one keeps them close to what they say.
    http: {
      headersTimeout: config.headersTimeoutMs,
      requestTimeout: config.headersTimeoutMs + config.bodyTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs),
    },
    requestTimeout: config.headersTimeoutMs + config.bodyTimeoutMs,
    logger: {
      level: config.logLevel,
      // A log that cannot be written drops lines instead of stopping the shop.
      stream: new LogSink(config.logWrite),
      redact: ['req.headers.authorization', 'req.headers.cookie'],
      serializers: {
        // No query strings in the log: invoice links carry their signature there.
        req: (req) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
      },
    },
  });
}

function defaultPublicUrl(host: string, port: number): string {
  const loopbackOrAny = ['127.0.0.1', 'localhost', '0.0.0.0', '::', '::1'].includes(host);
  return `http://${loopbackOrAny ? 'localhost' : host.includes(':') ? `[${host}]` : host}:${port}`;
}

const STATUS_LEASE = 'status-advance';
const NOTIFY_LEASE = 'order-notifications';

/** Liveness: the process answers. Readiness: it is not stopping and its database answers. */
function healthRoutes(app: FastifyInstance, storage: Storage, stopping: () => boolean): void {
  app.get('/health', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { success: true, status: 'ok' };
  });
  app.get('/ready', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (stopping()) return reply.code(503).send({ success: false, message: 'Shutting down' });
    try {
      await storage.ping();
    } catch (err) {
      request.log.warn({ err }, 'database not answering');
      return reply.code(503).send({ success: false, message: 'The database is not answering' });
    }
    return { success: true, status: 'ready' };
  });
}

export interface StartOptions {
  /** Adds routes before the server listens (benchmarks put their baselines beside the real routes). */
  extend?: (app: FastifyInstance) => void;
}

export async function startServer(
  overrides: Partial<Config> = {},
  options: StartOptions = {},
): Promise<RunningServer> {
  const loaded = loadConfig(process.env, overrides);
  // Every time rule of this process reads one clock that never runs backwards.
  // Whole milliseconds: stored times are integers on every engine.
  const steady = steadyClock(loaded.now);
  const config: Config = { ...loaded, now: () => Math.floor(steady()) };
  ensureDataDir(config.dataDir);
  const secret = config.tokenSecret ?? persistedSecret(config.dataDir, 'token-secret', 48);
  const app = createApp(config);
  const storage = await openStorage({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    databasePoolSize: config.databasePoolSize,
    onPoolError: (err) => app.log.warn({ err }, 'a database connection was lost'),
  });
  const instance = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  let publicUrl = config.publicUrl ?? '';
  let statusTimer: NodeJS.Timeout | undefined;
  let stopping = false;
  const users = new Users(storage.db, storage.engine);
  const products = new Products(storage.db, storage.quickRead);
  const defaults = settingsDefaults(config);
  const shopSettings = () => loadSettings(storage.db, defaults);
  const orders = new Orders(storage, config.now, defaults);
  const counters = new DbRateCounters(storage.db);
  const leases = new DbLeases(storage.db);
  const invoices = new InvoiceWorker(
    orders,
    users,
    new DbInvoiceJobs(storage.db),
    path.join(config.dataDir, 'invoices'),
    {
      delayMs: config.invoiceDelayMs,
      concurrency: config.invoiceConcurrency,
      retryMs: config.invoiceRetryMs,
      now: config.now,
      log: app.log,
      holder: instance,
      claimMs: config.invoiceClaimMs,
      settings: () => shopSettings(),
    },
  );
  const mailer = new Mailer(
    config.mailFrom,
    config.smtpUrl,
    path.join(config.dataDir, 'outbox'),
    config.smtpTimeoutMs,
    config.smtpSendTimeoutMs,
  );
  const pushTokens = new PushTokens(storage.db, config.now);
  const notifier = new OrderNotifier(storage.db, pushTokens, {
    url: config.pushServiceUrl,
    accessToken: config.pushAccessToken,
    pollMs: config.pushPollMs,
    receiptDelayMs: config.pushReceiptDelayMs,
    now: config.now,
    log: app.log,
    mayRun: async () => {
      const now = config.now();
      return leases.take(NOTIFY_LEASE, instance, now + 3 * config.pushPollMs, now);
    },
  });
  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      stopping = true;
      clearInterval(statusTimer);
      await notifier.close();
      // Stops taking connections and lets the requests in flight finish; a kept-alive
      // connection that falls idle meanwhile (its last answer said "close") is let go.
      const idle = setInterval(() => app.server.closeIdleConnections(), 100);
      await app.close().finally(() => clearInterval(idle));
      await invoices
        .close()
        .catch((err: unknown) => app.log.error({ err }, 'releasing invoice claims failed'));
      for (const lease of [STATUS_LEASE, NOTIFY_LEASE])
        await leases.release(lease, instance).catch(() => undefined);
      mailer.close();
      await storage.close();
    })());
  try {
    const imagesDir = path.join(config.dataDir, 'images');
    const productsSeeded = config.demo ? await seedCatalogue(products, imagesDir) : 0;
    const demo = config.demo
      ? await ensureDemoAccount(config, users)
      : { email: config.demoEmail, password: undefined, passwordFromSetting: false };
    const ctx: ShopContext = {
      config,
      storage,
      users,
      products,
      orders,
      counters,
      invoices,
      mailer,
      mailQuota: new MailQuota(storage, config.now, {
        perOrderHour: config.invoiceMailsPerOrderHour,
        perAccountDay: config.mailsPerAccountDay,
        perUnverifiedDay: config.mailsPerUnverifiedDay,
      }),
      verifications: new EmailVerifications(storage, config.now, config.verifyLinkTtlS * 1000),
      attempts: new AttemptCounter(storage, config.now),
      tokens: new Tokens(secret, config.tokenTtlS, config.now),
      revokedTokens: new RevokedTokens(storage.db, config.now),
      google: new GoogleVerifier(config.googleClientId, config.googleJwksUrl, config.now),
      apple: new AppleVerifier(config.appleClientId, config.appleJwksUrl, config.now),
      passwordResets: new PasswordResets(storage, config.now, config.resetLinkTtlS * 1000),
      pushTokens,
      wishlists: new Wishlists(storage, config.now),
      settings: shopSettings,
      publicUrl: () => publicUrl,
    };
    installJsonParser(app);
    installErrorHandling(app);
    installBodyDeadline(app, config.bodyTimeoutMs);
    installSecurityHeaders(app, () => publicUrl);
    installCors(app);
    await app.register(rateLimit, {
      global: false,
      // Counted in the database, so the limits hold across instances.
      store: databaseRateStore(counters, config.now),
      errorResponseBuilder: (_request, context) =>
        new HttpError(429, `Too many attempts. Please wait ${context.after} and try again.`),
    });
    healthRoutes(app, storage, () => stopping);
    // Answers sent while stopping close their connection, so the stop does not wait on kept-alive ones.
    app.addHook('onSend', async (_request, reply, payload) => {
      if (stopping) reply.header('Connection', 'close');
      return payload;
    });
    accountRoutes(app, ctx);
    verifyRoutes(app, ctx);
    recoveryRoutes(app, ctx);
    appleRoutes(app, ctx);
    appLinkRoutes(app, ctx);
    deletionRoutes(app, ctx);
    notificationRoutes(app, ctx);
    wishlistRoutes(app, ctx);
    shopRoutes(app, ctx);
    await adminRoutes(app, ctx, imagesDir);
    await webRoutes(app, imagesDir, config.webDir);
    options.extend?.(app);

    await app.listen({ port: config.port, host: config.host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    publicUrl ||= defaultPublicUrl(config.host, port);
    await invoices.resumePending();
    notifier.start();
    if (config.statusAdvanceMs > 0) {
      const step = config.statusAdvanceMs;
      // One instance moves the orders on: the one holding the lease, which another takes over when it lapses.
      const advance = async () => {
        const now = config.now();
        if (await leases.take(STATUS_LEASE, instance, now + 3 * step, now))
          await orders.advanceStatuses(step);
      };
      statusTimer = setInterval(() => {
        advance().catch((err: unknown) => app.log.error({ err }, 'status advance failed'));
      }, step);
      statusTimer.unref();
    }
    const host = config.host.includes(':') ? `[${config.host}]` : config.host;
    return {
      url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`,
      publicUrl,
      config,
      demo,
      demoShop: config.demo,
      productsSeeded,
      invoiceStats: () => invoices.stats(),
      instance,
      close,
    };
  } catch (err) {
    await close().catch(() => undefined);
    throw err;
  }
}
