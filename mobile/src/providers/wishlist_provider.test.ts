// The wishlist over an in-memory plain store and a scripted server list.
import type { WishlistEntry } from '../services/api_service';
import { ChangeNotifier } from '../state/change_notifier';
import { MemoryPlainStore } from '../test/fake_device';
import { WISHLIST_KEY, WishlistProvider, type WishlistApi } from './wishlist_provider';
import { until } from '../test/until';

/**
 * Setting `isAuthenticated` directly, before a wishlist is built, gives a start that is already
 * signed in; `set` also tells the listeners, as a sign-in or logout during the run does.
 */
class FakeAuth extends ChangeNotifier {
  isAuthenticated = false;
  set(signedIn: boolean) {
    this.isAuthenticated = signedIn;
    this.notifyListeners();
  }
}

/** The server's list for one account; `offline` makes every call fail. */
class FakeServer implements WishlistApi {
  list: number[] = [];
  gone = new Set<number>();
  offline = false;
  calls: string[] = [];
  /**
   * A product in `gone` stays in the list, marked unavailable. Throwing here rejects the async
   * method that called it.
   */
  private _answer(): WishlistEntry[] {
    if (this.offline) throw new Error('offline');
    return this.list.map((productId) => ({ productId, available: !this.gone.has(productId) }));
  }
  async getWishlist() {
    this.calls.push('get');
    return this._answer();
  }
  async addToWishlist(ids: readonly number[]) {
    this.calls.push(`add ${ids.join(',')}`);
    // Offline, the call is still logged but the list stays as it was. Ids already present are
    // skipped, so adding twice leaves one entry.
    if (!this.offline) for (const id of ids) if (!this.list.includes(id)) this.list.push(id);
    return this._answer();
  }
  async removeFromWishlist(id: number) {
    this.calls.push(`remove ${id}`);
    if (!this.offline) this.list = this.list.filter((x) => x !== id);
    return this._answer();
  }
}

test('kept on the device across restarts; an unreadable store starts empty', async () => {
  const store = new MemoryPlainStore();
  const first = new WishlistProvider(store, new FakeServer(), new FakeAuth());
  await first.toggle(3);
  await first.toggle(5);
  // The second toggle of 3 removes it: [3], [3, 5], then [5].
  await first.toggle(3);
  expect(new WishlistProvider(store, new FakeServer(), new FakeAuth()).productIds).toEqual([5]);
  await store.setString(WISHLIST_KEY, '{not json');
  expect(new WishlistProvider(store, new FakeServer(), new FakeAuth()).productIds).toEqual([]);
});

test('at sign-in the device\u2019s additions merge into the server\u2019s list; at logout the device forgets it', async () => {
  const server = new FakeServer();
  server.list = [1, 2];
  const auth = new FakeAuth();
  const wishlist = new WishlistProvider(new MemoryPlainStore(), server, auth);
  await wishlist.toggle(2);
  await wishlist.toggle(7);
  auth.set(true);
  // The sync is started by the sign-in listener, which hands back no promise, so the test has to
  // poll for its result.
  await until(() => wishlist.productIds.length === 3);
  // The toggles made while signed out sent nothing; both ids go out in one call. The server
  // already has 2, so [1, 2] becomes [1, 2, 7].
  expect(server.calls).toEqual(['add 2,7']);
  expect(wishlist.productIds).toEqual([1, 2, 7]);
  auth.set(false);
  expect(wishlist.productIds).toEqual([]);
});

test('signed in, the server\u2019s list wins at start: a removal made elsewhere stays removed', async () => {
  const store = new MemoryPlainStore();
  const server = new FakeServer();
  const auth = new FakeAuth();
  auth.isAuthenticated = true;
  const here = new WishlistProvider(store, server, auth);
  // The constructor's own sync is still under way here. Its empty answer must not drop 4, which is
  // kept because it is still pending.
  await here.toggle(4);
  expect(server.list).toEqual([4]);
  server.list = [];
  server.gone.add(9);
  server.list.push(9);
  // The server confirmed 4 earlier, so it is no longer pending and this start only fetches the
  // list. Sending 4 again would undo the removal.
  const later = new WishlistProvider(store, server, auth);
  await until(() => later.isGone(9));
  expect(later.productIds).toEqual([9]);
  expect(later.isGone(9)).toBe(true);
});

test('an addition the server did not take is kept and sent at the next sync', async () => {
  const server = new FakeServer();
  const auth = new FakeAuth();
  auth.isAuthenticated = true;
  const wishlist = new WishlistProvider(new MemoryPlainStore(), server, auth);
  let synced = false;
  wishlist.addListener(() => (synced = true));
  // Lets the constructor's sync finish first, so the failure below belongs to the toggle alone.
  await until(() => synced);
  server.offline = true;
  await wishlist.toggle(6);
  expect(wishlist.productIds).toEqual([6]);
  expect(wishlist.syncError).toBe('Error: offline');
  server.offline = false;
  // The failed toggle left 6 pending, so this sync adds it instead of only fetching the list, and
  // its success clears the error.
  await wishlist.sync();
  expect(server.list).toEqual([6]);
  expect(wishlist.syncError).toBeNull();
});
