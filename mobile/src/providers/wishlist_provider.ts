import type { KeyValueStore } from '../platform/plain_store';
import type { ApiService, WishlistEntry } from '../services/api_service';
import { ChangeNotifier } from '../state/change_notifier';
import { textForm } from '../utils/exception';
import { debugPrint } from '../utils/logger';

/** What the wishlist needs of the backend client. */
export type WishlistApi = Pick<ApiService, 'getWishlist' | 'addToWishlist' | 'removeFromWishlist'>;

/** What the wishlist needs of the account state: whether someone is signed in, and when that changes. */
export interface SignInState {
  readonly isAuthenticated: boolean;
  addListener(listener: () => void): () => void;
}

export const WISHLIST_KEY = 'wishlist';

type Stored = { ids: number[]; pending: number[] };

const idsOf = (value: unknown): number[] =>
  Array.isArray(value)
    ? value.filter((id): id is number => Number.isSafeInteger(id) && id > 0)
    : [];

/** The stored list (product ids, newest last) and its additions the server has not confirmed; anything unreadable counts as empty. */
function readStored(raw: string | null): Stored {
  if (raw === null) return { ids: [], pending: [] };
  try {
    const value = JSON.parse(raw) as { ids?: unknown; pending?: unknown } | null;
    return { ids: idsOf(value?.ids), pending: idsOf(value?.pending) };
  } catch {
    return { ids: [], pending: [] };
  }
}

/**
 * The products a shopper keeps for later. Kept on the device (read at
 * start, written on every change) and, while signed in, on the server too:
 * each change is sent as it is made, and at sign-in (and at start) the
 * server's list comes back with the device's unconfirmed additions merged
 * in. A failed send keeps the change here and is reported in `syncError`.
 */
export class WishlistProvider extends ChangeNotifier {
  private _ids: number[];
  /** Added here, not yet confirmed by the server: merged into its list at the next sync. */
  private _pending: number[];
  /** Products the server says the shop has taken away. */
  private _gone = new Set<number>();
  private _syncError: string | null = null;
  private _signedIn: boolean;
  private readonly _stopFollowing: () => void;

  constructor(
    private readonly _store: KeyValueStore,
    private readonly _api: WishlistApi,
    private readonly _auth: SignInState,
  ) {
    super();
    const stored = readStored(_store.getString(WISHLIST_KEY));
    this._ids = stored.ids;
    this._pending = stored.pending.filter((id) => stored.ids.includes(id));
    this._signedIn = _auth.isAuthenticated;
    this._stopFollowing = _auth.addListener(() => this._followSignIn());
    if (this._signedIn) void this.sync();
  }

  get productIds(): readonly number[] {
    return this._ids;
  }

  get syncError(): string | null {
    return this._syncError;
  }

  has(productId: number): boolean {
    return this._ids.includes(productId);
  }

  /** Whether the server said the shop no longer offers the product. */
  isGone(productId: number): boolean {
    return this._gone.has(productId);
  }

  private _followSignIn(): void {
    const now = this._auth.isAuthenticated;
    if (now === this._signedIn) return;
    this._signedIn = now;
    if (now) {
      void this.sync();
    } else {
      // The list stays with the account on the server; the next shopper here starts empty.
      this._pending = [];
      this._set([]);
    }
  }

  private _set(ids: number[], entries?: readonly WishlistEntry[]): void {
    this._ids = ids;
    if (entries) this._gone = new Set(entries.filter((e) => !e.available).map((e) => e.productId));
    void this._store.setString(WISHLIST_KEY, JSON.stringify({ ids, pending: this._pending }));
    this.notifyListeners();
  }

  private async _send(
    sent: readonly number[],
    work: () => Promise<WishlistEntry[]>,
  ): Promise<void> {
    if (!this._signedIn) return;
    try {
      const entries = await work();
      this._syncError = null;
      const server = entries.map((e) => e.productId);
      this._pending = this._pending.filter((id) => !sent.includes(id) && !server.includes(id));
      // The server's list, with what this device added since the request went out.
      this._set([...server, ...this._pending.filter((id) => this._ids.includes(id))], entries);
    } catch (error) {
      this._syncError = textForm(error);
      debugPrint(`Wishlist sync failed: ${this._syncError}`);
      this.notifyListeners();
    }
  }

  /**
   * The server's list kept here, with this device's unconfirmed additions
   * merged into it first (made while signed out or offline). Removals made on
   * another device stay removed.
   */
  sync(): Promise<void> {
    const pending = [...this._pending];
    return this._send(pending, () =>
      pending.length > 0 ? this._api.addToWishlist(pending) : this._api.getWishlist(),
    );
  }

  async toggle(productId: number): Promise<void> {
    if (this.has(productId)) {
      this._pending = this._pending.filter((id) => id !== productId);
      this._set(this._ids.filter((id) => id !== productId));
      if (this._signedIn) {
        try {
          await this._api.removeFromWishlist(productId);
        } catch (error) {
          this._syncError = textForm(error);
          this.notifyListeners();
        }
      }
    } else {
      this._pending = [...this._pending, productId];
      this._set([...this._ids, productId]);
      await this._send([productId], () => this._api.addToWishlist([productId]));
    }
  }

  override dispose(): void {
    this._stopFollowing();
    super.dispose();
  }
}
