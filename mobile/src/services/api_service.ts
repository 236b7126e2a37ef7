import {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type AxiosResponseHeaders,
  type InternalAxiosRequestConfig,
  type RawAxiosHeaders,
  type RawAxiosResponseHeaders,
  create,
  getAdapter,
  isAxiosError,
  type AxiosAdapter,
  type AxiosProgressEvent,
} from 'axios';

import { checkBaseUrl, config, isReleaseBuild } from '../config';
import {
  CreateOrderRequest,
  CreateOrderResponse,
  OrderModel,
  OrdersResponse,
} from '../models/order_model';
import { _extractProductList, parseProductList, ProductModel } from '../models/product_model';
import { ShopSettingsModel, type ShopSettingsFields } from '../models/shop_settings_model';
import { AuthResponse, LoginRequest, RegisterRequest, UserModel } from '../models/user_model';
import { Exception, textForm } from '../utils/exception';
import {
  asTextOr,
  isJsonObject,
  jsonTextForm,
  typeFailure,
  type JsonArray,
  type JsonObject,
  type JsonValue,
} from '../utils/json';
import { debugPrint } from '../utils/logger';
import { StorageService } from './storage_service';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Set on the token refresh and on repeats: a 401 to them is final. */
    _noRefresh?: boolean;
    /** The signed-in session's token the request went out with. */
    _session?: string;
  }
}

/** A sign-in just made with Google or Apple, standing for the password. */
export type FreshSignIn = { provider: 'google' | 'apple'; idToken: string };

/** A screen opened for one account tried to send after another window changed the account. */
export const OTHER_ACCOUNT =
  'You are now signed in with another account in another window, so this was not sent. Please check and try again.';
export const SIGNED_OUT_ELSEWHERE =
  'You signed out in another window, so this was not sent. Please sign in again.';

/** What kind of HTTP failure happened, as far as the transport can tell. */
type HttpFailureKind =
  | 'connectionTimeout'
  | 'receiveTimeout'
  | 'sendTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

const CONNECTION_ERROR_CODES = new Set([
  AxiosError.ERR_NETWORK,
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'EADDRNOTAVAIL',
]);

const CERTIFICATE_ERROR = /CERT|UNABLE_TO_VERIFY_LEAF_SIGNATURE|ERR_TLS_/;

/**
 * What the HTTP transport can say about a failed exchange. Phones and
 * browsers send through XMLHttpRequest, which never says whether a
 * connection was made; Node's sockets can (tests and tools hand one in).
 */
export interface Transport {
  /** Extra client options, such as Node agents or another adapter. */
  options: { httpAgent?: unknown; httpsAgent?: unknown; adapter?: AxiosRequestConfig['adapter'] };
  /** Whether the failed request's socket ever connected; undefined where it cannot tell. */
  wasConnected(request: unknown): boolean | undefined;
}

const opaqueTransport: Transport = { options: {}, wasConnected: () => undefined };

/**
 * A time-out before a connection existed is a connection time-out; that is
 * known only where the transport can tell. Elsewhere a time-out counts as
 * waiting for the answer.
 */
export function classifyFailure(
  error: AxiosError,
  transport: Transport = opaqueTransport,
): HttpFailureKind {
  if (error.response !== undefined) return 'badResponse';
  const code = error.code ?? '';
  if (code === AxiosError.ERR_CANCELED || code === AxiosError.ECONNABORTED) return 'cancel';
  if (code === AxiosError.ETIMEDOUT) {
    return transport.wasConnected(error.request) === false ? 'connectionTimeout' : 'receiveTimeout';
  }
  if (CONNECTION_ERROR_CODES.has(code)) return 'connectionError';
  if (CERTIFICATE_ERROR.test(code)) return 'badCertificate';
  return 'unknown';
}

/**
 * Wraps the transport's adapter with the time-out: the exchange fails when
 * nothing has moved for `timeoutMs`, counted from the request going out and
 * again from each piece of the body sent or received. So a large answer that
 * keeps arriving is never cut off, while a stalled one fails after the
 * time-out (axios' own time-out counts from the start of the whole exchange).
 * A failure by this timer comes out as axios' time-out error.
 */
function idleTimeoutAdapter(adapter: AxiosAdapter, timeoutMs: number): AxiosAdapter {
  return (config) => {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    let timedOut = false;
    const arm = () => {
      if (settled) return;
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs);
    };
    const onProgress =
      (next: ((event: AxiosProgressEvent) => void) | undefined) => (event: AxiosProgressEvent) => {
        arm();
        next?.(event);
      };
    const sending: InternalAxiosRequestConfig = {
      ...config,
      timeout: 0,
      signal: controller.signal,
      onDownloadProgress: onProgress(config.onDownloadProgress),
      // A listener on the upload makes a browser ask first (a preflight); only bodies need it.
      ...(config.data !== undefined && { onUploadProgress: onProgress(config.onUploadProgress) }),
    };
    arm();
    return adapter(sending).then(
      (response) => {
        settled = true;
        clearTimeout(timer);
        return response;
      },
      (error: unknown) => {
        settled = true;
        clearTimeout(timer);
        if (!timedOut) throw error;
        throw new AxiosError(
          `no progress for ${timeoutMs}ms`,
          AxiosError.ETIMEDOUT,
          config,
          isAxiosError(error) ? error.request : undefined,
        );
      },
    );
  };
}

const NO_RESPONSE_MESSAGES: Record<HttpFailureKind, string> = {
  connectionTimeout: 'Connection timeout. Please check your internet connection.',
  receiveTimeout: 'Request timeout. Please try again.',
  connectionError: 'Network error. Please check your internet connection.',
  unknown: 'Network error. Please check your connection and try again.',
  sendTimeout: 'An error occurred',
  badCertificate: 'An error occurred',
  cancel: 'An error occurred',
  badResponse: 'An error occurred',
};

const STATUS_MESSAGES: Record<number, string> = {
  400: 'Invalid request. Please check your input.',
  401: 'Invalid email or password.',
  403: 'Access denied. Please verify your email.',
  404: 'Service not found. Please try again later.',
  500: 'Server error. Please try again later.',
};

// application/json, text/json and any "+json" subtype (application/problem+json, ...).
const JSON_CONTENT =
  /^\s*(?:application\/json|text\/json|[\w.!#$&^-]+\/[\w.!#$&^+-]*\+json)\s*(?:;|$)/i;

/**
 * Bodies are decoded only when the server says they are JSON; anything else
 * stays text. An empty JSON body is null. A JSON body that cannot be read is
 * a failure without a response, whatever the status (unclassified).
 */
function decodeBody(
  this: InternalAxiosRequestConfig,
  data: unknown,
  headers: AxiosResponseHeaders | RawAxiosResponseHeaders,
): JsonValue {
  const text = typeof data === 'string' ? data : '';
  const contentType = AxiosHeaders.from(headers as RawAxiosHeaders).get('content-type');
  if (typeof contentType !== 'string' || !JSON_CONTENT.test(contentType)) return text;
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    throw new AxiosError('The response body is not valid JSON', AxiosError.ERR_BAD_RESPONSE, this);
  }
}

/** One product of the shopper's wishlist as the server keeps it. */
export type WishlistEntry = { productId: number; available: boolean };

/** The answer's "items"; entries that are not products of the list are left out. */
function readWishlist(body: JsonValue): WishlistEntry[] {
  const items = bodyObject(body).items;
  if (!Array.isArray(items)) throw typeFailure('The answer\'s "items"', items, 'a JSON array');
  return items.flatMap((item) =>
    isJsonObject(item) && typeof item.productId === 'number' && Number.isSafeInteger(item.productId)
      ? [{ productId: item.productId, available: item.available !== false }]
      : [],
  );
}

/** The answer's "message", "" when it has none. */
function messageOf(body: JsonValue): string {
  const message = bodyObject(body).message;
  return typeof message === 'string' ? message : '';
}

function bodyObject(body: JsonValue): JsonObject {
  if (isJsonObject(body)) return body;
  throw typeFailure('The response body', body, 'a JSON object');
}

const ACCEPT_OK: readonly number[] = [200];

/** A sign-in answer; one that cannot be read fails with `prefix` before its text form. */
function readAuthResponse(body: JsonValue, prefix: string): AuthResponse {
  try {
    return AuthResponse.fromJson(bodyObject(body));
  } catch (error) {
    throw new Exception(prefix + textForm(error));
  }
}

/** How a backend client is set up; the composition root makes the app's one from these. */
export interface ApiSettings {
  baseUrl: string;
  /** Longest a request may go without progress. */
  timeoutMs: number;
  /** Release-build rules for the base address (HTTPS only, loopback excepted). */
  release: boolean;
  transport: Transport;
}

/** The app's one gateway to the shop's backend. */
export class ApiService {
  private static _instance: ApiService | undefined;

  /** The app's client, with the build's settings; the root hands it to the state objects. */
  static get instance(): ApiService {
    ApiService._instance ??= ApiService._internal(ApiService.defaultSettings());
    return ApiService._instance;
  }

  static defaultSettings(): ApiSettings {
    return {
      baseUrl: config.apiBaseUrl,
      timeoutMs: 30_000,
      release: isReleaseBuild,
      transport: opaqueTransport,
    };
  }

  /**
   * A client over other settings, for a root built over another backend
   * (createAppRoot's `backend`); the shared instance is never touched.
   */
  static connect(settings: ApiSettings): ApiService {
    return ApiService._internal(settings);
  }

  private static _internal(settings: ApiSettings): ApiService {
    return new ApiService(settings);
  }

  private _dio!: AxiosInstance;
  private readonly _transport: Transport;
  /** The checked base address ("" when it was refused). */
  private readonly _baseUrl: string;
  /** The token of the account this window is signed in with; null while signed out. */
  private _session: string | null = null;
  private readonly _sessionRefused = new Set<(token: string) => void>();
  /** Why the base address was refused; every request then fails with it. */
  private readonly _baseUrlProblem: string | null;

  private constructor(settings: ApiSettings) {
    let baseUrl = '';
    let problem: string | null = null;
    try {
      baseUrl = checkBaseUrl(settings.baseUrl, settings.release);
    } catch (error) {
      problem = error instanceof Error ? error.message : String(error);
    }
    this._baseUrlProblem = problem;
    this._baseUrl = baseUrl;
    this._transport = settings.transport;
    this._initializeDio(baseUrl, settings.timeoutMs);
  }

  private _initializeDio(baseUrl: string, timeoutMs: number): void {
    const { adapter, ...options } = this._transport.options;
    this._dio = create({
      baseURL: baseUrl,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      responseType: 'text',
      transformResponse: [decodeBody],
      // The shop signs requests with the bearer token and sets no XSRF cookie;
      // looking for one (through the browser's asynchronous cookie store) held
      // every request back by a task or more.
      withXSRFToken: false,
      ...options,
      adapter: idleTimeoutAdapter(getAdapter(adapter ?? ['xhr', 'http', 'fetch']), timeoutMs),
    });

    this._dio.interceptors.request.use(async (request) => {
      // Refuse before anything is sent, so no request goes out in the clear.
      if (this._baseUrlProblem !== null) throw new Exception(this._baseUrlProblem);
      const token = await this.readAccessToken();
      // Checked at send time: a screen of this window's account never speaks for another one.
      const session = this._session;
      if (session !== null && token !== session && request.url !== '/logout') {
        throw new Exception(token ? OTHER_ACCOUNT : SIGNED_OUT_ELSEWHERE);
      }
      if (token) {
        request.headers.set('Authorization', `Bearer ${token}`);
        request._session = token;
      }
      return request;
    });

    this._dio.interceptors.response.use(undefined, async (error: unknown) => {
      if (
        isAxiosError(error) &&
        error.response?.status === 401 &&
        error.config !== undefined &&
        error.config._noRefresh !== true &&
        (await this._refreshToken())
      ) {
        return this._retry(error.config);
      }
      // The one refresh did not help: the server no longer takes this session.
      if (isAxiosError(error) && error.response?.status === 401) {
        const refused = error.config?._session;
        if (refused !== undefined && refused === this._session && error.config?.url !== '/logout') {
          for (const listener of [...this._sessionRefused]) listener(refused);
        }
      }
      throw error;
    });
  }

  /** The stored access token, null when none is stored or it has expired: the one place it is read. */
  readAccessToken(): Promise<string | null> {
    return StorageService.getToken();
  }

  /** Whether an access token is stored and unexpired (a signed-in session to send with). */
  async hasSession(): Promise<boolean> {
    const token = await this.readAccessToken();
    return token !== null && token !== '';
  }

  /**
   * The token of the account this window is signed in with, set by the
   * account state; a request finding another token in the store is refused.
   */
  useSession(token: string | null): void {
    this._session = token;
  }

  /** Called with the session's token when the server refuses it for good (401 after the refresh). */
  onSessionRefused(listener: (token: string) => void): () => void {
    this._sessionRefused.add(listener);
    return () => this._sessionRefused.delete(listener);
  }

  /** Asks for a new access token with the stored refresh token. Never throws. */
  private async _refreshToken(): Promise<boolean> {
    try {
      const refreshToken = await StorageService.getRefreshToken();
      if (refreshToken === null) return false;
      const response = await this._dio.post<JsonValue>(
        '/refresh-token',
        { refreshToken },
        { headers: { Authorization: `Bearer ${refreshToken}` }, _noRefresh: true },
      );
      if (response.status !== 200 || !isJsonObject(response.data)) return false;
      const { token, expiresIn } = response.data;
      if (typeof token !== 'string') return false;
      const seconds = expiresIn ?? 3600;
      if (typeof seconds !== 'number' || !Number.isSafeInteger(seconds)) return false;
      await StorageService.saveToken(token, { expiryInSeconds: seconds });
      if (this._session !== null) this._session = token;
      return true;
    } catch (error) {
      debugPrint(`[ApiService] Token refresh failed: ${String(error)}`);
      return false;
    }
  }

  /** Sends a failed request again; its Authorization is rebuilt from the new token. */
  private _retry(request: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    const headers = AxiosHeaders.from(request.headers);
    headers.delete('Authorization');
    return this._dio.request({
      method: request.method,
      url: request.url,
      headers,
      data: request.data,
      params: request.params,
      _noRefresh: true,
    });
  }

  /**
   * The message a shopper sees for an HTTP failure. A "message" in the body
   * wins over the status; a "message" that is not text is a type failure.
   */
  private _handleError(error: AxiosError): Exception {
    const response = error.response;
    if (response === undefined) {
      return new Exception(NO_RESPONSE_MESSAGES[classifyFailure(error, this._transport)]);
    }
    const body = response.data as JsonValue;
    if (isJsonObject(body)) {
      const message = body.message;
      if (message !== null && message !== undefined) {
        if (typeof message !== 'string') {
          throw typeFailure('The response "message"', message, 'text');
        }
        return new Exception(message);
      }
    }
    const known = STATUS_MESSAGES[response.status];
    if (known !== undefined) return new Exception(known);
    return new Exception(error.message || 'Server error');
  }

  /**
   * The recipe every backend operation follows: send through the client,
   * accept only the listed statuses, read the body with `read`. HTTP failures
   * come out as the mapped Exception; anything else (a body of the wrong
   * shape) comes out unchanged.
   */
  private async _request<T>(
    request: AxiosRequestConfig,
    read: (body: JsonValue) => T,
    accepted: readonly number[] = ACCEPT_OK,
  ): Promise<T> {
    let response: AxiosResponse<JsonValue>;
    try {
      response = await this._dio.request<JsonValue>(request);
      if (!accepted.includes(response.status)) {
        throw new AxiosError(
          undefined,
          AxiosError.ERR_BAD_RESPONSE,
          response.config,
          response.request,
          response,
        );
      }
    } catch (error) {
      if (isAxiosError(error)) throw this._handleError(error);
      throw error;
    }
    return read(response.data);
  }

  // Account

  /** A body that cannot be read fails with "Login failed: " before its text form. */
  login(email: string, password: string): Promise<AuthResponse> {
    return this._request(
      { method: 'POST', url: '/login', data: new LoginRequest(email, password).toJson() },
      (body) => readAuthResponse(body, 'Login failed: '),
    );
  }

  register(
    name: string,
    email: string,
    password: string,
    confirmPassword: string,
    phone: string,
    address: string,
  ): Promise<AuthResponse> {
    const request = new RegisterRequest({ name, email, password, confirmPassword, phone, address });
    return this._request(
      { method: 'POST', url: '/register', data: request.toJson() },
      (body) => AuthResponse.fromJson(bodyObject(body)),
      [200, 201],
    );
  }

  /** Exchanges a Google ID token for the shop's own. */
  googleAuth(idToken: string, email: string, name: string): Promise<AuthResponse> {
    return this._request(
      { method: 'POST', url: '/auth/google', data: { idToken, email, name } },
      (body) => readAuthResponse(body, 'Google Authentication failed: '),
    );
  }

  /** Exchanges a Sign in with Apple identity token for the shop's own; `name` only when Apple gave one. */
  appleAuth(identityToken: string, name: string | null): Promise<AuthResponse> {
    const data = name === null ? { identityToken } : { identityToken, name };
    return this._request({ method: 'POST', url: '/auth/apple', data }, (body) =>
      readAuthResponse(body, 'Apple Authentication failed: '),
    );
  }

  /** Ends the session's token on the server; the header is given, as the store may be cleared meanwhile. */
  logout(token: string): Promise<void> {
    return this._request(
      {
        method: 'POST',
        url: '/logout',
        headers: { Authorization: `Bearer ${token}` },
        _noRefresh: true,
      },
      () => undefined,
    );
  }

  /** Tells the server where to send this account's order notifications. */
  registerPushToken(token: string, platform: 'ios' | 'android'): Promise<void> {
    return this._request(
      { method: 'POST', url: '/push-token', data: { token, platform } },
      () => undefined,
    );
  }

  /** Stops them for this device; the session is named, as for the logout. */
  removePushToken(token: string, session: string): Promise<void> {
    return this._request(
      {
        method: 'POST',
        url: '/push-token/remove',
        data: { token },
        headers: { Authorization: `Bearer ${session}` },
        _noRefresh: true,
      },
      () => undefined,
    );
  }

  /** Any 200 is success; the body is not read. */
  changePassword(currentPassword: string, newPassword: string): Promise<void> {
    return this._request(
      { method: 'POST', url: '/change-password', data: { currentPassword, newPassword } },
      () => undefined,
    );
  }

  /** Asks for a reset link; the answer's message is the same whether or not the account exists. */
  requestPasswordReset(email: string): Promise<string> {
    return this._request({ method: 'POST', url: '/forgot-password', data: { email } }, (body) =>
      messageOf(body),
    );
  }

  /** Fails with the server's words when the link is used, expired or unknown. */
  checkPasswordReset(token: string): Promise<void> {
    return this._request(
      { method: 'POST', url: '/reset-password/check', data: { token } },
      () => undefined,
    );
  }

  resetPassword(token: string, newPassword: string, confirmPassword: string): Promise<string> {
    return this._request(
      { method: 'POST', url: '/reset-password', data: { token, newPassword, confirmPassword } },
      (body) => messageOf(body),
    );
  }

  /**
   * Erases the signed-in account, confirmed with its password or with the
   * ID token of a fresh Google or Apple sign-in of the same account.
   */
  deleteAccount(confirmation: string | FreshSignIn): Promise<string> {
    const data = typeof confirmation === 'string' ? { password: confirmation } : confirmation;
    return this._request({ method: 'POST', url: '/delete-account', data }, (body) =>
      messageOf(body),
    );
  }

  /** Sends the fields as they come; the answer's "user" must be an object. */
  updateUserProfile(fields: JsonObject): Promise<UserModel> {
    return this._request({ method: 'POST', url: '/update-profile', data: fields }, (body) => {
      const user = bodyObject(body).user;
      if (!isJsonObject(user)) throw typeFailure('The answer\'s "user"', user, 'a JSON object');
      return UserModel.fromJson(user);
    });
  }

  // Catalogue

  getProducts(): Promise<ProductModel[]> {
    return this._request({ method: 'GET', url: '/api/products' }, (body) =>
      parseProductList(this._extractProductList(body)),
    );
  }

  /** The product array, bare or under "products", "data" or "items"; else empty. */
  private _extractProductList(body: JsonValue): JsonArray {
    return _extractProductList(body);
  }

  // Shop settings

  /** The owner's settings under "settings", read over `fallback` field by field. */
  getShopSettings(fallback: ShopSettingsFields): Promise<ShopSettingsModel> {
    return this._request({ method: 'GET', url: '/api/settings' }, (body) =>
      ShopSettingsModel.fromJson(bodyObject(body).settings, fallback),
    );
  }

  // Orders

  getOrders(): Promise<OrderModel[]> {
    return this._request(
      { method: 'GET', url: '/get-orders' },
      (body) => OrdersResponse.fromJson(bodyObject(body)).orders,
    );
  }

  /**
   * With an idempotency key, a repeat of the same request (a retry after an
   * answer that never arrived) is answered with the order the first one made.
   */
  createOrder(
    request: CreateOrderRequest,
    options: { idempotencyKey?: string } = {},
  ): Promise<CreateOrderResponse> {
    const { idempotencyKey } = options;
    return this._request(
      {
        method: 'POST',
        url: '/create-order',
        data: request.toJson(),
        ...(idempotencyKey !== undefined && { headers: { 'Idempotency-Key': idempotencyKey } }),
      },
      (body) => CreateOrderResponse.fromJson(bodyObject(body)),
      [200, 201],
    );
  }

  /** The invoice reference under "data"; "" when there is none. */
  getInvoice(orderId: number): Promise<string> {
    return this._request({ method: 'GET', url: `/get-invoice/${orderId}` }, (body) =>
      asTextOr(bodyObject(body).data, 'data', ''),
    );
  }

  /**
   * The invoice reference for the confirmation screen's polling: refused
   * without a token, answered from the local cache while the last backend
   * fetch is under 24 hours old, otherwise fetched with the secure marker
   * and cached. Store failures come out unchanged.
   */
  async getInvoiceSecure(orderId: number): Promise<string> {
    const token = await this.readAccessToken();
    if (token === null) throw new Exception('Unauthorized: No valid token');
    if (!(await StorageService.invoiceNeedsRefresh())) {
      const cached = (await StorageService.getInvoiceSync(orderId))?.invoiceData;
      // A record without a readable reference counts as no record.
      if (typeof cached === 'string') return cached;
    }
    const reference = await this._request(
      {
        method: 'GET',
        url: `/get-invoice/${orderId}`,
        headers: { Authorization: `Bearer ${token}`, 'X-Invoice-Request': 'secure' },
      },
      (body) => {
        const answer = bodyObject(body);
        return jsonTextForm(answer.invoice ?? answer);
      },
    );
    await StorageService.saveInvoiceSync(reference, token, orderId);
    return reference;
  }

  /** Asks the backend to e-mail the invoice; the answer comes back as it is. */
  // Wishlist

  getWishlist(): Promise<WishlistEntry[]> {
    return this._request({ method: 'GET', url: '/wishlist' }, readWishlist);
  }

  /** Adds the products (a device's own list at sign-in); answers the whole list. */
  addToWishlist(productIds: readonly number[]): Promise<WishlistEntry[]> {
    return this._request(
      { method: 'POST', url: '/wishlist', data: { productIds: [...productIds] } },
      readWishlist,
    );
  }

  removeFromWishlist(productId: number): Promise<WishlistEntry[]> {
    return this._request({ method: 'DELETE', url: `/wishlist/${productId}` }, readWishlist);
  }

  sendInvoiceEmail(orderId: number): Promise<JsonObject> {
    return this._request({ method: 'POST', url: `/send-invoice-email/${orderId}` }, bodyObject);
  }

  /**
   * The confirmation's invoice e-mail request: a one-off client of its own
   * (no base address, no default headers, no time-out, no token refresh)
   * posting to the shop's address with the bearer header set by hand.
   * Answers the status and body of any answer the client delivers (2xx);
   * no token fails with "Not authenticated" before anything is sent; other
   * failures come out mapped as every request's do, the body's "message"
   * first.
   */
  async sendInvoiceEmailOnce(orderId: number): Promise<{ status: number; body: JsonValue }> {
    const token = await this.readAccessToken();
    if (token === null) throw new Exception('Not authenticated');
    // The same rule as the shared client: the token never goes out in the clear.
    if (this._baseUrlProblem !== null) throw new Exception(this._baseUrlProblem);
    const { httpAgent, httpsAgent } = this._transport.options;
    try {
      const response = await create({ httpAgent, httpsAgent }).post<JsonValue>(
        `${this._baseUrl}/send-invoice-email/${orderId}`,
        undefined,
        {
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          responseType: 'text',
          transformResponse: [decodeBody],
          // Bearer-token signed; no XSRF cookie to look for (see above).
          withXSRFToken: false,
        },
      );
      return { status: response.status, body: response.data };
    } catch (error) {
      if (isAxiosError(error)) throw this._handleError(error);
      throw error;
    }
  }
}
