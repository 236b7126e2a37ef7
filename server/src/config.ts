import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_SETTINGS, defaultsWith } from './shop_settings.ts';

/** Every setting of the server. Read once, here; the rest of the code gets a Config. */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** A postgres:// address; unset: the SQLite file in the data folder. */
  databaseUrl: string | undefined;
  /** Connections each instance keeps to PostgreSQL. */
  databasePoolSize: number;
  /** Bound on a graceful stop: requests in flight get this long to finish. */
  stopTimeoutMs: number;
  /** How long an instance's claim on an invoice holds; another instance takes over an invoice of one that died after it. */
  invoiceClaimMs: number;
  /** Base address the app, product pictures and invoice links use; derived from the bound address when unset. */
  publicUrl: string | undefined;
  webDir: string;
  tokenSecret: string | undefined;
  tokenTtlS: number;
  invoiceDelayMs: number;
  invoiceLinkTtlS: number;
  /** Invoices drawn at the same time, each in its own worker thread. */
  invoiceConcurrency: number;
  /** First wait after a failed invoice; doubles on every further failure. */
  invoiceRetryMs: number;
  /** 0: orders keep the status they have until the admin changes it. */
  statusAdvanceMs: number;
  smtpUrl: string | undefined;
  /** Bound on connecting, the greeting and each wait on an SMTP answer. */
  smtpTimeoutMs: number;
  /** Addresses or CIDR ranges of reverse proxies whose X-Forwarded-For is believed; empty: none. */
  trustedProxies: string[];
  /** Time a client gets to send a request's headers. */
  headersTimeoutMs: number;
  /** Time a client gets to send a request's body once its headers are in. */
  bodyTimeoutMs: number;
  mailFrom: string;
  googleClientId: string | undefined;
  googleJwksUrl: string;
  /** False: a new data folder starts empty, with no demo account and no demo products. */
  demo: boolean;
  demoEmail: string;
  demoPassword: string | undefined;
  /** The shop's calendar, for the sales figures per day. */
  timeZone: string;
  authRateMax: number;
  authRateWindowMs: number;
  logLevel: string;
  /** The order limits until the owner sets them on the admin page. Units of one product in one order; 0: no limit. */
  orderMaxPerProduct: number;
  /** Orders of one account waiting to be processed; 0: no limit. */
  orderMaxPending: number;
  /** Orders of one account in any 24 hours; 0: no limit. */
  orderMaxPerDay: number;
  /** Invoice mails of one order in any hour. */
  invoiceMailsPerOrderHour: number;
  /** Mails (invoices, verification) to one verified account in any 24 hours. */
  mailsPerAccountDay: number;
  /** The same for an account whose address is not verified yet. */
  mailsPerUnverifiedDay: number;
  /** Lifetime of an e-mail verification link. */
  verifyLinkTtlS: number;
  /** Lifetime of a password reset link. */
  resetLinkTtlS: number;
  /** Reset links mailed to one account in any hour (more are quietly not sent). */
  resetsPerAccountHour: number;
  /** Reset requests from one client address in any hour. */
  resetsPerAddressHour: number;
  /** Sign in with Apple: the app's bundle id (the tokens' audience); unset turns it off. */
  appleClientId: string | undefined;
  appleJwksUrl: string;
  /** Where order notifications go (Expo's push service, which hands them to Apple's and Google's). */
  pushServiceUrl: string;
  /** Access token of the push service, when its project asks for one. */
  pushAccessToken: string | undefined;
  /** How often order status changes are looked for and notified; 0 turns notifications off. */
  pushPollMs: number;
  /** How long after a notification its receipt is read for phones that are gone. */
  pushReceiptDelayMs: number;
  /** Bound on a whole SMTP send, however the server stalls. */
  smtpSendTimeoutMs: number;
  /** The iOS app the shop's links open: "<team id>.<bundle id>"; unset: no apple-app-site-association. */
  iosAppId: string | undefined;
  /** The Android app the shop's links open; unset (or no fingerprint): no assetlinks.json. */
  androidApp: { package: string; certFingerprints: string[] } | undefined;
  /** Writes log bytes and says how many went; the server's standard output unless a test hands in its own. */
  logWrite: ((bytes: Buffer) => number) | undefined;
  /** Clock for every time-based rule; tests replace it. */
  now: () => number;
}

const serverRoot = fileURLToPath(new URL('..', import.meta.url));

const MIN_SECRET_LENGTH = 32;

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min) {
    throw new Error(`Setting ${name} must be an integer of at least ${min}, got "${raw}"`);
  }
  return value;
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`Setting ${name} must be 1 or 0, got "${env[name]}"`);
}

function list(env: NodeJS.ProcessEnv, name: string): string[] {
  return (text(env, name) ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
}

function matching(env: NodeJS.ProcessEnv, name: string, form: RegExp, what: string) {
  const value = text(env, name);
  if (value !== undefined && !form.test(value))
    throw new Error(`Setting ${name} must be ${what}, got "${value}"`);
  return value;
}

function iosAppId(env: NodeJS.ProcessEnv): string | undefined {
  const team = matching(env, 'APPLE_TEAM_ID', /^[A-Z0-9]{10}$/, 'a 10-character Apple team id');
  const bundle = matching(
    env,
    'IOS_BUNDLE_ID',
    /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/,
    'a bundle id such as com.velmora.fashionstore',
  );
  return team && bundle ? `${team}.${bundle}` : undefined;
}

const SHA256_FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

function androidApp(env: NodeJS.ProcessEnv): Config['androidApp'] {
  const name = matching(
    env,
    'ANDROID_PACKAGE',
    /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/,
    'a package name such as com.velmora.fashionstore',
  );
  const certFingerprints = list(env, 'ANDROID_CERT_SHA256').map((entry) => {
    const fingerprint = entry.toUpperCase();
    if (!SHA256_FINGERPRINT.test(fingerprint))
      throw new Error(
        `Setting ANDROID_CERT_SHA256 must list SHA-256 fingerprints (32 hex pairs joined by ":"), got "${entry}"`,
      );
    return fingerprint;
  });
  return name && certFingerprints.length > 0 ? { package: name, certFingerprints } : undefined;
}

export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<Config> = {},
): Config {
  const dataDirSetting = text(env, 'SHOP_DATA_DIR');
  const webDirSetting = text(env, 'SHOP_WEB_DIR');
  const config: Config = {
    port: int(env, 'PORT', 8080),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: dataDirSetting ? path.resolve(dataDirSetting) : path.join(serverRoot, 'data'),
    databaseUrl: text(env, 'SHOP_DATABASE_URL'),
    databasePoolSize: int(env, 'SHOP_DATABASE_POOL_SIZE', 10, 1),
    stopTimeoutMs: int(env, 'SHOP_STOP_TIMEOUT_MS', 10_000, 1),
    invoiceClaimMs: int(env, 'SHOP_INVOICE_CLAIM_S', 120, 1) * 1000,
    publicUrl: text(env, 'SHOP_PUBLIC_URL')?.replace(/\/+$/, ''),
    webDir: webDirSetting
      ? path.resolve(webDirSetting)
      : path.resolve(serverRoot, '..', 'mobile', 'dist'),
    tokenSecret: text(env, 'SHOP_TOKEN_SECRET'),
    tokenTtlS: int(env, 'SHOP_TOKEN_TTL_S', 7 * 24 * 3600, 1),
    invoiceDelayMs: int(env, 'SHOP_INVOICE_DELAY_MS', 5000),
    // The app keeps an invoice address for 24 hours, so a link must outlive that.
    invoiceLinkTtlS: int(env, 'SHOP_INVOICE_LINK_TTL_S', 25 * 3600, 1),
    invoiceConcurrency: int(env, 'SHOP_INVOICE_CONCURRENCY', 2, 1),
    invoiceRetryMs: int(env, 'SHOP_INVOICE_RETRY_MS', 5000, 1),
    statusAdvanceMs: int(env, 'SHOP_STATUS_ADVANCE_MS', 0),
    smtpUrl: text(env, 'SHOP_SMTP_URL'),
    smtpTimeoutMs: int(env, 'SHOP_SMTP_TIMEOUT_MS', 10_000, 1),
    trustedProxies: list(env, 'SHOP_TRUSTED_PROXIES'),
    headersTimeoutMs: int(env, 'SHOP_HEADERS_TIMEOUT_MS', 10_000, 1),
    bodyTimeoutMs: int(env, 'SHOP_BODY_TIMEOUT_MS', 30_000, 1),
    mailFrom: text(env, 'SHOP_MAIL_FROM') ?? 'Velmora Fashion Store <no-reply@velmora.localhost>',
    googleClientId: text(env, 'GOOGLE_CLIENT_ID'),
    googleJwksUrl: text(env, 'GOOGLE_JWKS_URL') ?? 'https://www.googleapis.com/oauth2/v3/certs',
    demo: flag(env, 'SHOP_DEMO', true),
    timeZone: text(env, 'SHOP_TIME_ZONE') ?? 'Asia/Dhaka',
    demoEmail: (text(env, 'SHOP_DEMO_EMAIL') ?? 'demo@velmora.shop').toLowerCase(),
    demoPassword: env.SHOP_DEMO_PASSWORD || undefined,
    authRateMax: int(env, 'SHOP_AUTH_RATE_MAX', 20, 1),
    authRateWindowMs: int(env, 'SHOP_AUTH_RATE_WINDOW_S', 60, 1) * 1000,
    logLevel: text(env, 'SHOP_LOG_LEVEL') ?? 'info',
    orderMaxPerProduct: int(env, 'SHOP_ORDER_MAX_PER_PRODUCT', DEFAULT_SETTINGS.maxPerProduct),
    orderMaxPending: int(env, 'SHOP_ORDER_MAX_PENDING', DEFAULT_SETTINGS.maxPending),
    orderMaxPerDay: int(env, 'SHOP_ORDER_MAX_PER_DAY', DEFAULT_SETTINGS.maxPerDay),
    invoiceMailsPerOrderHour: int(env, 'SHOP_INVOICE_MAILS_PER_ORDER_HOUR', 3, 1),
    mailsPerAccountDay: int(env, 'SHOP_MAILS_PER_ACCOUNT_DAY', 10, 1),
    mailsPerUnverifiedDay: int(env, 'SHOP_MAILS_PER_UNVERIFIED_DAY', 3, 1),
    verifyLinkTtlS: int(env, 'SHOP_VERIFY_LINK_TTL_S', 7 * 24 * 3600, 60),
    resetLinkTtlS: int(env, 'SHOP_RESET_LINK_TTL_S', 30 * 60, 60),
    resetsPerAccountHour: int(env, 'SHOP_RESETS_PER_ACCOUNT_HOUR', 3, 1),
    resetsPerAddressHour: int(env, 'SHOP_RESETS_PER_ADDRESS_HOUR', 10, 1),
    appleClientId: text(env, 'APPLE_CLIENT_ID'),
    appleJwksUrl: text(env, 'APPLE_JWKS_URL') ?? 'https://appleid.apple.com/auth/keys',
    pushServiceUrl: text(env, 'SHOP_PUSH_URL') ?? 'https://exp.host/--/api/v2/push/send',
    pushAccessToken: text(env, 'SHOP_PUSH_ACCESS_TOKEN'),
    pushPollMs: int(env, 'SHOP_PUSH_POLL_MS', 5000),
    pushReceiptDelayMs: int(env, 'SHOP_PUSH_RECEIPT_DELAY_S', 15 * 60) * 1000,
    // Under the app's own 30 s receive time-out, so the shopper reads the server's message.
    smtpSendTimeoutMs: int(env, 'SHOP_SMTP_SEND_TIMEOUT_MS', 12_000, 1),
    iosAppId: iosAppId(env),
    androidApp: androidApp(env),
    logWrite: undefined,
    now: Date.now,
    ...overrides,
  };
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: config.timeZone });
  } catch {
    throw new Error(`SHOP_TIME_ZONE "${config.timeZone}" is not a known time zone`);
  }
  if (config.tokenSecret !== undefined && config.tokenSecret.length < MIN_SECRET_LENGTH) {
    throw new Error(`SHOP_TOKEN_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
  }
  return config;
}

/**
 * A secret kept in the data folder: read when present, otherwise generated
 * once and written readable by the owner only. Instances starting together
 * on one shared folder agree on it: the file appears whole or not at all,
 * and only the first one written counts.
 */
export function persistedSecret(dataDir: string, fileName: string, bytes: number): string {
  const file = path.join(dataDir, fileName);
  const refuse = (doing: string, err: unknown): never => {
    const code = (err as NodeJS.ErrnoException).code;
    const why =
      code === 'EACCES' || code === 'EPERM'
        ? 'this user may not access it'
        : code === 'EISDIR'
          ? 'it is a folder, not a file'
          : err instanceof Error
            ? err.message
            : String(err);
    throw new Error(
      `The secret file ${file} cannot be ${doing}: ${why}. Make it readable and writable by the user the server runs as (mode 0600).`,
    );
  };
  const read = (): string | undefined => {
    try {
      return readFileSync(file, 'utf8').trim() || undefined;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      return refuse('read', err);
    }
  };
  const stored = read();
  if (stored) return stored;
  const value = randomBytes(bytes).toString('base64url');
  const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(temp, value + '\n', { mode: 0o600 });
    try {
      linkSync(temp, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      // An empty file left by a crash holds nothing to agree on.
      if (!read()) renameSync(temp, file);
    } finally {
      rmSync(temp, { force: true });
    }
  } catch (err) {
    return refuse('written', err);
  }
  return read() ?? value;
}

/** The shop's settings before the owner changes any: the order limits come from these settings. */
export const settingsDefaults = (
  config: Pick<Config, 'orderMaxPerProduct' | 'orderMaxPending' | 'orderMaxPerDay'>,
) =>
  defaultsWith({
    maxPerProduct: config.orderMaxPerProduct,
    maxPending: config.orderMaxPending,
    maxPerDay: config.orderMaxPerDay,
  });
