import type { KeyValueStore } from '../platform/plain_store';
import type {
  PushData,
  PushNotificationFacility,
  PushPermission,
} from '../platform/push_notifications_core';
import type { ApiService } from '../services/api_service';
import { ChangeNotifier } from '../state/change_notifier';
import { textForm } from '../utils/exception';
import { debugPrint } from '../utils/logger';
import type { AuthProvider } from './auth_provider';
import type { OrderProvider } from './order_provider';

/** What the notifications need of the backend client. */
export type PushApi = Pick<ApiService, 'registerPushToken' | 'removePushToken'>;

/** Set once the shopper has been asked, whatever they answered: they are never asked twice. */
export const PUSH_ASKED_KEY = 'push_permission_asked';

/** What a tapped notification of an order carries (the server's "data"). */
function isOrderNews(data: PushData): boolean {
  return data.url === 'velmora://orders' || typeof data.orderId === 'number';
}

/**
 * Order status notifications on a phone. The system's question comes after
 * the shopper's first order, never at start, and only once; a denial
 * stands. With permission, this install's push token is registered with the
 * server for the signed-in account (at each sign-in and start) and removed
 * on the server at logout. A tapped order notification opens the orders
 * page (`onOpenOrders`). Where there are no notifications (the web) it does
 * nothing. Never raises.
 */
export class OrderNotificationsProvider extends ChangeNotifier {
  private _account: number | null = null;
  /** The token registered for the signed-in account, if any. */
  private _registered: string | null = null;
  private _permission: PushPermission | null = null;
  private _error: string | null = null;
  private readonly _openOrders = new Set<() => void>();
  /** A tap that came before anyone could open the page (a cold start). */
  private _pendingOpen = false;
  private readonly _unsubscribe: (() => void)[] = [];

  /** Settles once the start's work (the launch tap, the restored account) is done. */
  readonly started: Promise<void>;

  constructor(
    private readonly _api: PushApi,
    private readonly _push: PushNotificationFacility,
    private readonly _auth: AuthProvider,
    orders: Pick<OrderProvider, 'onOrderPlaced'>,
    private readonly _store: KeyValueStore,
  ) {
    super();
    if (_push.platform === null) {
      this.started = Promise.resolve();
      return;
    }
    this._unsubscribe.push(
      _push.onTap((data) => this._tapped(data)),
      _auth.addListener(() => void this._followAccount()),
      _auth.beforeSignOut((session) => this._unregister(session)),
    );
    orders.onOrderPlaced(() => void this._afterOrder());
    this.started = this._start();
  }

  /** The permission as last seen; null until known. */
  get permission(): PushPermission | null {
    return this._permission;
  }

  /** The token the server has for this account, if any. */
  get registeredToken(): string | null {
    return this._registered;
  }

  /** Why the last registration failed, if it did. */
  get error(): string | null {
    return this._error;
  }

  /**
   * `open` runs for each tapped order notification, and at once for one
   * tapped before it was given (the tap that started the app).
   */
  onOpenOrders(open: () => void): () => void {
    this._openOrders.add(open);
    if (this._pendingOpen) {
      this._pendingOpen = false;
      open();
    }
    return () => this._openOrders.delete(open);
  }

  override dispose(): void {
    for (const unsubscribe of this._unsubscribe.splice(0)) unsubscribe();
    super.dispose();
  }

  private async _start(): Promise<void> {
    try {
      const launch = await this._push.takeLaunchTap();
      if (launch !== null) this._tapped(launch);
    } catch (error) {
      debugPrint(`[Notifications] Could not read the launch tap: ${textForm(error)}`);
    }
    await this._auth.restored;
    await this._followAccount();
  }

  private _tapped(data: PushData): void {
    if (!isOrderNews(data)) return;
    if (this._openOrders.size === 0) this._pendingOpen = true;
    for (const open of [...this._openOrders]) open();
  }

  /** A new account signed in (or the stored one restored): registered when allowed. */
  private async _followAccount(): Promise<void> {
    const account = this._auth.isAuthenticated ? this._auth.accountVersion : null;
    if (account === this._account) return;
    this._account = account;
    // The server drops a token with the session it was registered under, so
    // a session ended elsewhere leaves nothing to remove; the next sign-in registers again.
    this._registered = null;
    this._error = null;
    if (account === null) return;
    const permission = await this._readPermission(() => this._push.permission());
    if (permission === 'granted') await this._register(account);
  }

  /** The first order: the one moment the shopper is asked. */
  private async _afterOrder(): Promise<void> {
    let permission = await this._readPermission(() => this._push.permission());
    if (permission === 'undetermined' && this._store.getString(PUSH_ASKED_KEY) === null) {
      await this._store.setString(PUSH_ASKED_KEY, 'true');
      permission = await this._readPermission(() => this._push.requestPermission());
    }
    const account = this._account;
    if (permission === 'granted' && account !== null && this._registered === null)
      await this._register(account);
  }

  private async _readPermission(read: () => Promise<PushPermission>): Promise<PushPermission> {
    try {
      this._permission = await read();
    } catch (error) {
      debugPrint(`[Notifications] Could not read the permission: ${textForm(error)}`);
      this._permission = 'denied';
    }
    this.notifyListeners();
    return this._permission;
  }

  private async _register(account: number): Promise<void> {
    try {
      const token = await this._push.pushToken();
      await this._api.registerPushToken(token, this._push.platform!);
      // A sign-out meanwhile: the server's logout ends this session's tokens itself.
      if (this._account !== account) return;
      this._registered = token;
      this._error = null;
    } catch (error) {
      // Refused with the session (signed out meanwhile): nothing of this account's to tell.
      if (this._account !== account) return;
      this._error = textForm(error);
      debugPrint(`[Notifications] ❌ Could not register for order notifications: ${this._error}`);
    }
    this.notifyListeners();
  }

  private async _unregister(session: string): Promise<void> {
    const token = this._registered;
    if (token === null) return;
    this._registered = null;
    await this._api.removePushToken(token, session);
  }
}
