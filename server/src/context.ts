import type { AttemptCounter } from './attempts.ts';
import type { Config } from './config.ts';
import type { AppleVerifier } from './apple.ts';
import type { GoogleVerifier } from './google.ts';
import type { InvoiceWorker } from './invoices.ts';
import type { Mailer } from './mail.ts';
import type { MailQuota } from './mail_quota.ts';
import type {
  OrderRepository,
  ProductRepository,
  RateCounters,
  UserRepository,
} from './repositories.ts';
import type { PasswordResets } from './password_resets.ts';
import type { PushTokens } from './push.ts';
import type { RevokedTokens } from './revoked_tokens.ts';
import type { ShopSettings } from './shop_settings.ts';
import type { Storage } from './storage/engine.ts';
import type { Tokens } from './tokens.ts';
import type { UserRow } from './users.ts';
import type { EmailVerifications } from './verification.ts';
import type { Wishlists } from './wishlist.ts';

/** What the routes share. */
export interface ShopContext {
  config: Config;
  storage: Storage;
  users: UserRepository;
  products: ProductRepository;
  orders: OrderRepository;
  counters: RateCounters;
  tokens: Tokens;
  revokedTokens: RevokedTokens;
  mailer: Mailer;
  /** How many mails each account and order may still get. */
  mailQuota: MailQuota;
  verifications: EmailVerifications;
  /** Counted attempts of slow checks (current passwords). */
  attempts: AttemptCounter;
  invoices: InvoiceWorker;
  google: GoogleVerifier;
  apple: AppleVerifier;
  passwordResets: PasswordResets;
  pushTokens: PushTokens;
  wishlists: Wishlists;
  /** The shop's settings as they stand (the owner changes them on the admin page). */
  settings(): Promise<ShopSettings>;
  /** Known once the server listens (the port may be chosen by the system). */
  publicUrl(): string;
}

declare module 'fastify' {
  interface FastifyRequest {
    shopper: UserRow | null;
    /** The id of the token the request came with. */
    session: string | undefined;
    sessionExpiresAtMs: number | undefined;
    /** The account's token generation the request's token was issued in. */
    sessionGeneration: number | undefined;
    /** The shopper's orders counter, read with the account as the request came in. */
    ordersVersion: number | undefined;
  }
}
