import type { Generated } from 'kysely';

// Money columns hold whole paisa; times named *_at_ms or *_until hold Unix milliseconds.

export interface UsersTable {
  id: Generated<number>;
  name: string;
  email: string;
  phone: Generated<string>;
  address: string | null;
  password_hash: string | null;
  google_sub: string | null;
  is_verified: Generated<number>;
  role: Generated<string>;
  password_changed_at: number | null;
  created_at: string;
  token_generation: Generated<number>;
  password_session: string | null;
  apple_sub: string | null;
  /** When the shopper deleted the account; the row stays, emptied, for the orders that point at it. */
  deleted_at: number | null;
}

export interface ProductsTable {
  id: Generated<number>;
  name: string;
  description: string;
  price: number;
  image_file: string | null;
  category: string;
  stock_quantity: number;
  rating: number;
  reviews: number;
  instagram_video_url: string | null;
  created_at: string;
  /** Out of the shop's sight, kept for the orders that name it. */
  hidden: Generated<number>;
}

export interface OrdersTable {
  id: Generated<number>;
  user_id: number;
  subtotal: number;
  tax: number;
  shipping_cost: number;
  total_amount: number;
  status: Generated<string>;
  status_changed_at: number;
  shipping_address: string;
  payment_method: string;
  invoice_file: string | null;
  /** The instance drawing the invoice, until its lease runs out. */
  invoice_claimed_by: string | null;
  invoice_claim_until: number | null;
  created_at: string;
  /** The tax rate the order was priced at; null for orders from before the rate was a setting. */
  tax_rate_percent: number | null;
}

export interface OrderItemsTable {
  id: Generated<number>;
  order_id: number;
  product_id: number;
  product_name: string;
  product_image: string | null;
  quantity: number;
  price: number;
}

export interface CatalogueVersionTable {
  id: number;
  version: number;
}

export interface OrderVersionsTable {
  user_id: number;
  version: number;
}

export interface RateLimitsTable {
  key: string;
  hits: number;
  reset_at: number;
}

export interface LeasesTable {
  name: string;
  holder: string;
  until: number;
}

export interface OrderKeysTable {
  user_id: number;
  key: string;
  fingerprint: string;
  order_id: number;
  status_code: number;
  response: string;
  created_at: number;
}

export interface RevokedTokensTable {
  token_id: string;
  expires_at: number;
}

export interface MailSendsTable {
  id: Generated<number>;
  user_id: number;
  order_id: number | null;
  kind: string;
  sent_at: number;
}

export interface EmailVerificationsTable {
  token_hash: string;
  user_id: number;
  expires_at: number;
}

export interface AttemptCountsTable {
  key: string;
  window_start: number;
  attempts: number;
}

export interface ShopSettingsTable {
  id: number;
  data: string;
  updated_at: string;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  admin_id: number;
  admin_email: string;
  action: string;
  target: string;
  before_value: string | null;
  after_value: string | null;
}

export interface ProductChangesTable {
  product_id: number;
  version: number;
}

export interface PasswordResetsTable {
  token_hash: string;
  user_id: number;
  expires_at: number;
  used_at: number | null;
}

export interface PushTokensTable {
  token: string;
  user_id: number;
  platform: string;
  session: string | null;
  /** The session's token generation and expiry; null on rows from before they were kept. */
  generation: number | null;
  expires_at: number | null;
  created_at: number;
}

export interface OrderStatusEventsTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  status: string;
}

export interface WishlistItemsTable {
  user_id: number;
  product_id: number;
  added_at: number;
}

export interface ShopDatabase {
  password_resets: PasswordResetsTable;
  push_tokens: PushTokensTable;
  order_status_events: OrderStatusEventsTable;
  wishlist_items: WishlistItemsTable;
  product_changes: ProductChangesTable;
  shop_settings: ShopSettingsTable;
  audit_log: AuditLogTable;
  order_keys: OrderKeysTable;
  revoked_tokens: RevokedTokensTable;
  mail_sends: MailSendsTable;
  email_verifications: EmailVerificationsTable;
  attempt_counts: AttemptCountsTable;
  users: UsersTable;
  products: ProductsTable;
  orders: OrdersTable;
  order_items: OrderItemsTable;
  catalogue_version: CatalogueVersionTable;
  order_versions: OrderVersionsTable;
  rate_limits: RateLimitsTable;
  leases: LeasesTable;
}
