import path from 'node:path';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { loadConfig, persistedSecret, type Config } from './config.ts';
import { AttemptCounter } from './attempts.ts';
import { steadyClock } from './clock.ts';
import type { ShopContext } from './context.ts';
import { ensureDataDir, openDatabase, type Db } from './db.ts';
import { AppleVerifier } from './apple.ts';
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
import { RevokedTokens } from './revoked_tokens.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { accountRoutes } from './routes/account.ts';
import { adminRoutes } from './routes/admin.ts';
import { shopRoutes } from './routes/shop.ts';
import { webRoutes } from './routes/web.ts';
import { seedCatalogue } from './seed.ts';
import { Tokens } from './tokens.ts';
import { Users } from './users.ts';
import { EmailVerifications } from './verification.ts';
import { verifyRoutes } from './routes/verify.ts';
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
  close(): Promise<void>;
}

/** The demo account on first start; afterwards only reports whether the known password still works. */
async function ensureDemoAccount(config: Config, users: Users): Promise<RunningServer['demo']> {
  const fromSetting = config.demoPassword !== undefined;
  const password = config.demoPassword ?? persistedSecret(config.dataDir, 'demo-password', 9);
  let user = users.byEmail(config.demoEmail);
  if (!user) {
    user = users.create({
      name: 'Demo Shopper',
      email: config.demoEmail,
      phone: '01700000000',
      address: 'House 12, Road 5, Dhanmondi, Dhaka 1205',
      passwordHash: await hashPassword(password),
      googleSub: null,
      verified: true,
    });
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
  const config: Config = { ...loaded, now: steadyClock(loaded.now) };
  ensureDataDir(config.dataDir);
  const secret = config.tokenSecret ?? persistedSecret(config.dataDir, 'token-secret', 48);
  const db: Db = openDatabase(config.dataDir);
  const app = createApp(config);
  let publicUrl = config.publicUrl ?? '';
  let statusTimer: NodeJS.Timeout | undefined;
  const users = new Users(db);
  const orders = new Orders(db, config.now, {
    maxPerProduct: config.orderMaxPerProduct,
    maxPending: config.orderMaxPending,
    maxPerDay: config.orderMaxPerDay,
  });
  const invoices = new InvoiceWorker(orders, users, path.join(config.dataDir, 'invoices'), {
    delayMs: config.invoiceDelayMs,
    concurrency: config.invoiceConcurrency,
    retryMs: config.invoiceRetryMs,
    now: config.now,
    log: app.log,
  });
  const mailer = new Mailer(
    config.mailFrom,
    config.smtpUrl,
    path.join(config.dataDir, 'outbox'),
    config.smtpTimeoutMs,
    config.smtpSendTimeoutMs,
  );
  const pushTokens = new PushTokens(db, config.now);
  const notifier = new OrderNotifier(db, pushTokens, {
    url: config.pushServiceUrl,
    accessToken: config.pushAccessToken,
    pollMs: config.pushPollMs,
    log: app.log,
  });
  const close = async () => {
    clearInterval(statusTimer);
    await notifier.close();
    await app.close();
    await invoices.close();
    mailer.close();
    db.close();
  };
  try {
    const imagesDir = path.join(config.dataDir, 'images');
    const productsSeeded = config.demo ? seedCatalogue(db, imagesDir) : 0;
    const demo = config.demo
      ? await ensureDemoAccount(config, users)
      : { email: config.demoEmail, password: undefined, passwordFromSetting: false };
    const ctx: ShopContext = {
      config,
      db,
      users,
      orders,
      invoices,
      mailer,
      mailQuota: new MailQuota(db, config.now, {
        perOrderHour: config.invoiceMailsPerOrderHour,
        perAccountDay: config.mailsPerAccountDay,
        perUnverifiedDay: config.mailsPerUnverifiedDay,
      }),
      verifications: new EmailVerifications(db, config.now, config.verifyLinkTtlS * 1000),
      attempts: new AttemptCounter(db, config.now),
      tokens: new Tokens(secret, config.tokenTtlS, config.now),
      revokedTokens: new RevokedTokens(db, config.now),
      google: new GoogleVerifier(config.googleClientId, config.googleJwksUrl, config.now),
      apple: new AppleVerifier(config.appleClientId, config.appleJwksUrl, config.now),
      passwordResets: new PasswordResets(db, config.now, config.resetLinkTtlS * 1000),
      pushTokens,
      wishlists: new Wishlists(db, config.now),
      publicUrl: () => publicUrl,
    };
    installJsonParser(app);
    installErrorHandling(app);
    installBodyDeadline(app, config.bodyTimeoutMs);
    installSecurityHeaders(app, () => publicUrl);
    installCors(app);
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: (_request, context) =>
        new HttpError(429, `Too many attempts. Please wait ${context.after} and try again.`),
    });
    accountRoutes(app, ctx);
    verifyRoutes(app, ctx);
    recoveryRoutes(app, ctx);
    appleRoutes(app, ctx);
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
    invoices.resumePending();
    notifier.start();
    if (config.statusAdvanceMs > 0) {
      statusTimer = setInterval(
        () => orders.advanceStatuses(config.statusAdvanceMs),
        config.statusAdvanceMs,
      );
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
      close,
    };
  } catch (err) {
    await close().catch(() => undefined);
    throw err;
  }
}
