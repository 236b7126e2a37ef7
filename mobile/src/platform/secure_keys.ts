/**
 * The fixed names StorageService keeps in the secure store. The per-order
 * invoice records ("invoice_sync_data_" + order id) are the only other keys.
 */
export const TOKEN = 'jwt_token';
export const TOKEN_EXPIRY = 'jwt_token_expiry';
export const REFRESH_TOKEN = 'jwt_refresh_token';
export const USER_ID = 'user_id';
export const USER_EMAIL = 'user_email';
export const USER_NAME = 'user_name';
export const USER_PHONE = 'user_phone';
export const USER_ADDRESS = 'user_address';
export const USER_IS_VERIFIED = 'user_is_verified';
export const INVOICE_SYNC_DATA = 'invoice_sync_data';
export const LAST_INVOICE_SYNC = 'last_invoice_sync';

/** What the start-up restore reads: the token and the signed-in shopper's details. */
export const SESSION_KEYS: readonly string[] = [
  TOKEN,
  TOKEN_EXPIRY,
  USER_ID,
  USER_EMAIL,
  USER_NAME,
  USER_PHONE,
  USER_ADDRESS,
  USER_IS_VERIFIED,
];

/** Every fixed name: the session's, the refresh token and the last invoice sync. */
export const FIXED_SECURE_KEYS: readonly string[] = [
  ...SESSION_KEYS,
  REFRESH_TOKEN,
  LAST_INVOICE_SYNC,
];
