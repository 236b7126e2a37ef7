import {
  INVOICE_SYNC_DATA,
  LAST_INVOICE_SYNC,
  REFRESH_TOKEN,
  TOKEN,
  TOKEN_EXPIRY,
  USER_ADDRESS,
  USER_EMAIL,
  USER_ID,
  USER_IS_VERIFIED,
  USER_NAME,
  USER_PHONE,
} from '../platform/secure_keys';
import { deviceSecureStore, type SecureKeyValueStore } from '../platform/secure_store';
import { parseIsoDateTime } from '../utils/iso_date';
import { isJsonObject, type JsonObject } from '../utils/json';

const HOUR_MS = 3_600_000;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/**
 * Local date-time without zone: "YYYY-MM-DDTHH:MM:SS.mmm". The format adds
 * three microsecond digits when they are not zero; a JS Date has none.
 */
export function formatLocalDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * The device's secure record of the signed-in state (tokens, expiry, user
 * details) and the invoice cache. Stateless: every read goes to the store.
 */
export class StorageService {
  private static _bound: SecureKeyValueStore | null = null;

  private constructor() {}

  /**
   * The store every operation works on. The composition root binds the one
   * the app runs on (tests bind their own); until then it is the device's.
   */
  static bindStore(store: SecureKeyValueStore): void {
    StorageService._bound = store;
  }

  private static _store(): SecureKeyValueStore {
    return (StorageService._bound ??= deviceSecureStore());
  }

  /** Names another window of the app changed (browser tabs); never called on a phone. */
  static onExternalChange(listener: (names: readonly string[] | null) => void): () => void {
    return StorageService._store().onExternalChange?.(listener) ?? (() => undefined);
  }

  static async saveToken(token: string, options: { expiryInSeconds?: number } = {}): Promise<void> {
    const store = StorageService._store();
    await store.write(TOKEN, token);
    const { expiryInSeconds } = options;
    if (expiryInSeconds !== undefined) {
      if (!Number.isSafeInteger(expiryInSeconds)) {
        throw new TypeError(`expiryInSeconds must be an integer, got ${expiryInSeconds}`);
      }
      const expiry = new Date(Date.now() + expiryInSeconds * 1000);
      await store.write(TOKEN_EXPIRY, formatLocalDateTime(expiry));
    }
  }

  /** The stored token; an expired one is deleted and reads as null. */
  static async getToken(): Promise<string | null> {
    const token = await StorageService._store().read(TOKEN);
    if (token !== null && (await StorageService.isTokenExpired())) {
      await StorageService.deleteToken();
      return null;
    }
    return token;
  }

  static getRefreshToken(): Promise<string | null> {
    return StorageService._store().read(REFRESH_TOKEN);
  }

  static async deleteToken(): Promise<void> {
    const store = StorageService._store();
    await store.delete(TOKEN);
    await store.delete(TOKEN_EXPIRY);
  }

  /** True only after the stored expiry instant; no expiry or an unreadable one never expires. */
  static async isTokenExpired(): Promise<boolean> {
    const stored = await StorageService._store().read(TOKEN_EXPIRY);
    if (stored === null) return false;
    const expiry = parseIsoDateTime(stored);
    if (expiry === null) return false;
    return Date.now() > expiry;
  }

  static async saveUserInfo(
    userId: number,
    email: string,
    name: string,
    phone: string,
    isVerified: boolean,
    options: { address?: string | null } = {},
  ): Promise<void> {
    const store = StorageService._store();
    // All six start together; the first failure is reported once all have ended.
    const results = await Promise.allSettled([
      store.write(USER_ID, String(userId)),
      store.write(USER_EMAIL, email),
      store.write(USER_NAME, name),
      store.write(USER_PHONE, phone),
      store.write(USER_ADDRESS, options.address ?? ''),
      store.write(USER_IS_VERIFIED, isVerified ? 'true' : 'false'),
    ]);
    const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failure !== undefined) throw failure.reason;
  }

  /**
   * "user_id" as a decimal integer: an optional sign and digits, blanks
   * around them ignored; anything else (a fraction, trailing letters, hex)
   * or a value beyond the exact integer range is null.
   */
  static async getUserId(): Promise<number | null> {
    const stored = await StorageService._store().read(USER_ID);
    if (stored === null) return null;
    const trimmed = stored.trim();
    if (!/^[+-]?\d+$/.test(trimmed)) return null;
    const value = Number(trimmed);
    // "+ 0" turns "-0" into 0: an integer has no negative zero.
    return Number.isSafeInteger(value) ? value + 0 : null;
  }

  static getUserEmail(): Promise<string | null> {
    return StorageService._store().read(USER_EMAIL);
  }

  static getUserName(): Promise<string | null> {
    return StorageService._store().read(USER_NAME);
  }

  static getUserPhone(): Promise<string | null> {
    return StorageService._store().read(USER_PHONE);
  }

  static getUserAddress(): Promise<string | null> {
    return StorageService._store().read(USER_ADDRESS);
  }

  static async isUserVerified(): Promise<boolean> {
    const stored = await StorageService._store().read(USER_IS_VERIFIED);
    return stored !== null && stored.toLowerCase() === 'true';
  }

  /** Deletes every key: tokens, expiry, user details and the invoice cache. */
  static async clearAll(): Promise<void> {
    await StorageService._store().deleteAll();
  }

  /** Caches an order's invoice reference, then moves the last fetch time forward. */
  static async saveInvoiceSync(
    invoiceData: string,
    jwtToken: string,
    orderId: number,
  ): Promise<void> {
    const store = StorageService._store();
    const record: JsonObject = {
      orderId,
      invoiceData,
      jwtToken,
      timestamp: formatLocalDateTime(new Date()),
    };
    await store.write(StorageService._invoiceKey(orderId), JSON.stringify(record));
    await store.write(LAST_INVOICE_SYNC, formatLocalDateTime(new Date()));
  }

  /** The cached record of an order; a missing or damaged one is null. */
  static async getInvoiceSync(orderId: number): Promise<JsonObject | null> {
    const stored = await StorageService._store().read(StorageService._invoiceKey(orderId));
    if (stored === null) return null;
    try {
      const decoded: unknown = JSON.parse(stored);
      return isJsonObject(decoded) ? decoded : null;
    } catch {
      return null;
    }
  }

  static async getLastInvoiceSyncTime(): Promise<Date | null> {
    const stored = await StorageService._store().read(LAST_INVOICE_SYNC);
    if (stored === null) return null;
    const epoch = parseIsoDateTime(stored);
    return epoch === null ? null : new Date(epoch);
  }

  /** True when the cache is 24 whole hours old or older (or was never filled). */
  static async invoiceNeedsRefresh(): Promise<boolean> {
    const last = await StorageService.getLastInvoiceSyncTime();
    if (last === null) return true;
    const hours = Math.trunc((Date.now() - last.getTime()) / HOUR_MS);
    return hours >= 24;
  }

  private static _invoiceKey(orderId: number): string {
    return `${INVOICE_SYNC_DATA}_${orderId}`;
  }
}
