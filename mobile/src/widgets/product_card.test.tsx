/*
 * Renders one product card over a wishlist provider and an in-memory store, then presses its
 * heart. Each press is followed through the button's accessibility state and the provider, and the
 * first also into the saved JSON. The card's open and add callbacks only record ids, which lets a
 * test show that the heart set off neither.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { WISHLIST_KEY, WishlistProvider } from '../providers/wishlist_provider';
import { MemoryPlainStore } from '../test/fake_device';
import { renderScreen } from '../test/render_screen';
import { product } from '../test/shop_fixtures';
import { testRoot } from '../test/test_root';
import { MIN_TAP_TARGET } from '../theme';
import { ProductCard } from './product_card';

const shirt = product({ id: 7, name: 'Linen Shirt' });

/**
 * The store is a parameter so a test can fill it before the root is built on it.
 */
function renderCard(store = new MemoryPlainStore()) {
  const opened: number[] = [];
  const added: number[] = [];
  const root = testRoot({ plainStore: store });
  renderScreen(
    'Home',
    () => (
      <ProductCard
        product={shirt}
        width={180}
        onOpen={(p) => opened.push(p.id)}
        onAdd={(p) => added.push(p.id)}
        onWatchVideo={() => undefined}
      />
    ),
    { root },
  );
  return { root, opened, added, store };
}

/**
 * A function, so each call finds the button again and reads its props after the latest render. The
 * name stays the same whether the product is kept or not.
 */
const heart = () => screen.getByRole('button', { name: 'Save Linen Shirt to Wishlist' });

describe("the product card's heart", () => {
  test('toggles the wishlist, shows its state, and neither opens the card nor adds to the cart', async () => {
    const { root, opened, added, store } = renderCard();
    const wishlist = root.lookup(WishlistProvider);
    expect(heart().props['aria-pressed']).toBe(false);

    // The card drops the promise toggle returns, so the async act lets pending work settle before
    // the checks.
    await act(async () => fireEvent.press(heart()));
    expect(wishlist.has(7)).toBe(true);
    expect(heart().props['aria-pressed']).toBe(true);
    expect(heart().props.accessibilityState).toMatchObject({ selected: true });
    expect(JSON.parse(store.values.get(WISHLIST_KEY) ?? '{}').ids).toEqual([7]);

    await act(async () => fireEvent.press(heart()));
    expect(wishlist.has(7)).toBe(false);
    expect(heart().props['aria-pressed']).toBe(false);
    expect(opened).toEqual([]);
    expect(added).toEqual([]);
  });

  test('shows a product kept before as kept, and follows a change made elsewhere', async () => {
    const store = new MemoryPlainStore({
      [WISHLIST_KEY]: JSON.stringify({ ids: [7], pending: [] }),
    });
    const { root } = renderCard(store);
    expect(heart().props['aria-pressed']).toBe(true);
    // Changes the provider without touching the card, which must follow through its subscription.
    await act(() => root.lookup(WishlistProvider).toggle(7));
    expect(heart().props['aria-pressed']).toBe(false);
  });

  test('takes a tap over a whole 44 by 44 corner', () => {
    renderCard();
    // Measures the pressable itself; the disc drawn inside it is only 32 wide.
    const box = StyleSheet.flatten(heart().props.style);
    expect([box.width, box.height]).toEqual([MIN_TAP_TARGET, MIN_TAP_TARGET]);
  });
});
