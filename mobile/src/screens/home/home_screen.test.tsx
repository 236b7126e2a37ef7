/*
 * Drives the whole home screen, its pages, pager and bottom bar, through presses, typed text and
 * hand-made layout and pager events, and checks what is then on screen. Most tests go through
 * renderHome, which feeds a scripted product source into a fresh shop root and hands back the
 * state objects the screen reads, so a test can change the cart or the filters directly and watch
 * the screen follow. How the source is to answer must be set before rendering, because the first
 * load starts with the screen. Layout never happens by itself here, so tests that depend on sizes
 * send the layout events themselves, before the action under test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';
import PagerView from 'react-native-pager-view';

import type { UrlLauncher } from '../../platform/launcher';
import { CartItem } from '../../providers/cart_provider';
import { renderScreen } from '../../test/render_screen';
import { withInsets } from '../../test/safe_area';
import { ScriptedSource, product, shopRoot } from '../../test/shop_fixtures';
import { signedInRoot } from '../../test/signed_in';
import { itemAt } from '../../test/items';
import { Exception } from '../../utils/exception';
import { ProductDetailScreen } from '../product/product_detail_screen';
import { HomeScreen } from './home_screen';

/**
 * The fixtures overlap on purpose for the search tests: "shirt" is in the name of product 1 and in
 * the description of product 4, which is of another category. Changing a name or description here
 * shifts the ids expected further down.
 */
const shirt = product({ id: 1, name: 'Linen Shirt', category: 'male', description: 'Cool cotton' });
const boots = product({ id: 2, name: 'Leather Boots', category: 'male', description: 'Brown' });
const dress = product({ id: 3, name: 'Summer Dress', category: 'female', description: 'Light' });
const onesie = product({ id: 4, name: 'Onesie', category: 'baby', description: 'Soft shirt' });
/**
 * The one product out of stock, used to show that "Add" does not look at the stock.
 */
const vase = product({ id: 5, name: 'Vase', category: 'home', description: 'Glass', stock: 0 });
const catalogue = [shirt, boots, dress, onesie, vase];

/**
 * The products matter only while the source is left to its default, which is built from them. A
 * caller that passes its own source has scripted the answers there, and the first argument merely
 * fills its place.
 */
async function renderHome(products = catalogue, source = new ScriptedSource(products)) {
  const shop = shopRoot(source);
  renderScreen('Home', HomeScreen, {
    root: shop.root,
    others: { ProductDetail: ProductDetailScreen as never },
  });
  // An empty async act lets the promises of the first load finish and their state changes render,
  // so tests start from the loaded grid. A held source stays unanswered through it, which leaves
  // the loading state on screen.
  await act(async () => {});
  return { ...shop, source };
}

/**
 * Reads the ids out of the cards' test ids, in the order the cards are rendered: 'product-card-12'
 * gives 12. Being a query, it gives an empty list when there are no cards, so loading and error
 * states can be checked with it too.
 */
function shownIds(): number[] {
  return screen
    .queryAllByTestId(/^product-card-\d+$/)
    .map((card) => Number(String(card.props.testID).replace('product-card-', '')));
}

// Paper adds -container layers of its own under each chip's id.
const CHIP = /^chip-[A-Za-z ]+$/;
/**
 * Looks the chip up anew on each call, and throws when it is missing, so a test never asserts on a
 * chip that has gone.
 */
const chip = (label: string) => screen.getByTestId(`chip-${label}`);

describe('chips', () => {
  test('the category row, in order, with "All" selected at first', async () => {
    await renderHome();
    const labels = ['All', 'Men Fashion', 'Women Fashion', 'Baby Clothes', 'Home Accessories'];
    const chips = screen.getAllByTestId(CHIP);
    expect(chips.map((c) => c.props.testID)).toEqual(labels.map((label) => `chip-${label}`));
    expect(chip('All')).toBeSelected();
    for (const label of labels.slice(1)) expect(chip(label)).not.toBeSelected();
    // 'all' has no entry in SUBCATEGORIES, hence no second row at the start.
    expect(screen.queryByTestId('subcategory-row')).toBeNull();
  });

  // The male row also guards the comparison of categories: 'female' contains 'male', so a match by
  // substring would let product 3 in beside 1 and 2.
  test.each([
    { label: 'Men Fashion', key: 'male', subs: ['Clothing', 'Accessories', 'Shoes'], ids: [1, 2] },
    { label: 'Women Fashion', key: 'female', subs: ['Clothing', 'Accessories', 'Shoes'], ids: [3] },
    { label: 'Baby Clothes', key: 'baby', subs: ['Clothing', 'Toys', 'Gear'], ids: [4] },
    { label: 'Home Accessories', key: 'home', subs: ['Decor', 'Furniture', 'Textiles'], ids: [5] },
  ])('$label: selected, its sub-categories, its products', async ({ label, key, subs, ids }) => {
    const { catalogue: state } = await renderHome();
    fireEvent.press(chip(label));

    expect(state.selectedCategory).toBe(key);
    expect(chip(label)).toBeSelected();
    expect(chip('All')).not.toBeSelected();
    const row = screen.getByTestId('subcategory-row');
    expect(
      within(row)
        .getAllByTestId(CHIP)
        .map((c) => c.props.testID),
    ).toEqual(subs.map((sub) => `chip-${sub}`));
    for (const sub of subs) expect(chip(sub)).not.toBeSelected();
    expect(shownIds()).toEqual(ids);
  });

  // The search first narrows the grid to product 2, so the return of product 1 proves that the
  // press really replaced the list instead of leaving it as it was.
  test('a sub-category chip shows its main category again and is never selected', async () => {
    const { catalogue: state } = await renderHome();
    fireEvent.press(chip('Men Fashion'));
    fireEvent.changeText(screen.getByTestId('search-field'), 'boots');
    expect(shownIds()).toEqual([2]);

    // The spy still calls the real method, so the grid changes as usual while the argument is
    // recorded.
    const subcategory = jest.spyOn(state, 'fetchProductsBySubcategory');
    fireEvent.press(chip('Shoes'));

    // What is passed is the key of the main category, not 'shoes': the products carry no
    // sub-category to filter by in these fixtures, and the result is the whole of 'male'.
    expect(subcategory).toHaveBeenCalledWith('male');
    expect(shownIds()).toEqual([1, 2]);
    expect(chip('Shoes')).not.toBeSelected();
    expect(chip('Men Fashion')).toBeSelected();
  });

  // Apart from 'kids', these are names that a plain object inherits from Object.prototype. A bare
  // lookup such as SUBCATEGORIES['constructor'] finds a function rather than undefined, so the
  // screen has to tell own keys from inherited ones before it builds a row.
  test.each(['kids', 'constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'no sub-category row for the category %s, which is not in the table',
    async (category) => {
      const { catalogue: state } = await renderHome([product({ id: 1, category })]);
      // No chip exists for these categories, so the choice is made on the state itself, inside act
      // so that the screen has rendered again before the checks.
      await act(() => state.fetchProductsByCategory(category));
      expect(state.selectedCategory).toBe(category);
      expect(screen.queryByTestId('subcategory-row')).toBeNull();
      expect(shownIds()).toEqual([1]);
    },
  );

  test('the selected chip does nothing; "All" resets the filters', async () => {
    const { catalogue: state } = await renderHome();
    fireEvent.press(chip('Women Fashion'));
    // Both spies are set after the first press, so that press is not counted and the next
    // assertion speaks of the second press alone.
    const byCategory = jest.spyOn(state, 'fetchProductsByCategory');
    const reset = jest.spyOn(state, 'resetFilters');

    fireEvent.press(chip('Women Fashion'));
    expect(byCategory).not.toHaveBeenCalled();

    fireEvent.press(chip('All'));
    expect(reset).toHaveBeenCalledTimes(1);
    // "All" takes its own path through resetFilters and is not fetched as a category named 'all'.
    expect(byCategory).not.toHaveBeenCalled();
    expect(state.selectedCategory).toBe('all');
    expect(shownIds()).toEqual([1, 2, 3, 4, 5]);
    expect(screen.queryByTestId('subcategory-row')).toBeNull();
  });
});

describe('search', () => {
  // 'SHIRT' and 'glass' differ in case from the fixtures, so both sides must be compared without
  // regard to case. A text without any match falls back to the full list, and this is what makes
  // the last row telling: if categories were searched, 'female' would give product 3 alone.
  test.each([
    { name: 'a name, in capitals', text: 'SHIRT', ids: [1, 4] },
    { name: 'a description', text: 'glass', ids: [5] },
    { name: 'a text nothing holds shows the whole catalogue', text: 'zzz', ids: [1, 2, 3, 4, 5] },
    { name: 'the category key is not searched', text: 'female', ids: [1, 2, 3, 4, 5] },
  ])('$name', async ({ text, ids }) => {
    await renderHome();
    fireEvent.changeText(screen.getByTestId('search-field'), text);
    expect(shownIds()).toEqual(ids);
    expect(screen.getByTestId('search-field').props.value).toBe(text);
  });

  // Choosing a category ignores the text already in the field, and the next change of the text
  // searches inside that category. "shirt" is also in the description of product 4, but that is a
  // baby product, so the result is 1 alone and not 1 and 4.
  test('a category chosen with text in the field shows the whole category until the text changes', async () => {
    await renderHome();
    const field = screen.getByTestId('search-field');
    fireEvent.changeText(field, 'shir');
    fireEvent.press(chip('Men Fashion'));
    expect(shownIds()).toEqual([1, 2]);
    expect(field.props.value).toBe('shir');

    fireEvent.changeText(field, 'shirt');
    expect(shownIds()).toEqual([1]);
  });

  test('the clear button empties the field and goes back to "All"', async () => {
    const { catalogue: state } = await renderHome();
    expect(screen.queryByTestId('search-clear')).toBeNull();
    // A category is chosen first because "All" is selected from the start; without this press the
    // return to "All" would prove nothing.
    fireEvent.press(chip('Men Fashion'));
    fireEvent.changeText(screen.getByTestId('search-field'), 'boots');

    fireEvent.press(screen.getByTestId('search-clear'));

    expect(screen.getByTestId('search-field').props.value).toBe('');
    expect(screen.queryByTestId('search-clear')).toBeNull();
    expect(state.selectedCategory).toBe('all');
    expect(chip('All')).toBeSelected();
    expect(shownIds()).toEqual([1, 2, 3, 4, 5]);
  });

  // The counterpart of the clear button: both leave the field empty, but deleting by hand drops
  // the search alone, so the grid goes back to the two products of 'male' and not to all five.
  test('deleting the text by hand keeps the chosen category', async () => {
    const { catalogue: state } = await renderHome();
    fireEvent.press(chip('Men Fashion'));
    fireEvent.changeText(screen.getByTestId('search-field'), 'boots');
    fireEvent.changeText(screen.getByTestId('search-field'), '');

    expect(state.selectedCategory).toBe('male');
    expect(chip('Men Fashion')).toBeSelected();
    expect(shownIds()).toEqual([1, 2]);
  });
});

describe('product area', () => {
  test('a ring while loading, then the grid', async () => {
    const source = new ScriptedSource();
    // The answer is held before rendering, and the returned function lets it go. Holding it later
    // would be too late, since renderHome already waits for the first load.
    const release = source.hold(catalogue);
    await renderHome(catalogue, source);
    expect(screen.getByTestId('products-loading')).toBeTruthy();
    expect(shownIds()).toEqual([]);

    await act(async () => release());
    expect(screen.queryByTestId('products-loading')).toBeNull();
    expect(shownIds()).toEqual([1, 2, 3, 4, 5]);
  });

  test('a failed load shows the error and "Retry", which loads again', async () => {
    const source = new ScriptedSource();
    source.fail(new Exception('Connection timed out'));
    await renderHome(catalogue, source);
    // The text is the screen's "Error: " followed by the exception turned into a string, which
    // brings its own "Exception: ".
    expect(screen.getByText('Error: Exception: Connection timed out')).toBeTruthy();
    expect(shownIds()).toEqual([]);

    // The new answer has to be in place before the press, because "Retry" asks the source at once.
    // The two calls counted below are the failed first load and this one.
    source.answer(catalogue);
    await act(async () => fireEvent.press(screen.getByText('Retry')));
    expect(source.calls).toBe(2);
    expect(screen.queryByText(/^Error: /)).toBeNull();
    expect(shownIds()).toEqual([1, 2, 3, 4, 5]);
  });

  test('"No products found" for an empty catalogue', async () => {
    await renderHome([]);
    expect(screen.getByText('No products found')).toBeTruthy();
  });

  // The failed load left no products to filter, so the choice of a category gives an empty result.
  // The error must go with that choice, or it would hide the message that belongs to the new
  // state.
  test('a category chosen after a failed first load replaces the error by "No products found"', async () => {
    const source = new ScriptedSource();
    source.fail(new Exception('Server error'));
    await renderHome(catalogue, source);
    expect(screen.getByText('Error: Exception: Server error')).toBeTruthy();

    fireEvent.press(chip('Baby Clothes'));

    expect(screen.queryByText(/^Error: /)).toBeNull();
    expect(screen.getByText('No products found')).toBeTruthy();
  });

  test('each card: name, price, "Add", and "Watch Video" only with a video link', async () => {
    const video = product({
      id: 7,
      name: 'Reel Jacket',
      price: 1250.5,
      instagramVideoUrl: 'https://instagram.com/reel/x',
    });
    const blank = product({ id: 8, name: 'Plain Cap', price: 99, instagramVideoUrl: '' });
    await renderHome([video, blank]);

    // Both cards have an "Add", so the queries are confined to one card at a time; over the whole
    // screen, getByText would throw on finding two.
    const first = within(screen.getByTestId('product-card-7'));
    expect(first.getByText('Reel Jacket')).toBeTruthy();
    // Prices show two decimals and no thousands separator: 1250.5 reads 1250.50, and 99 reads
    // 99.00 on the other card.
    expect(first.getByText('৳1250.50')).toBeTruthy();
    expect(first.getByText('Add')).toBeTruthy();
    expect(first.getByText('Watch Video')).toBeTruthy();
    const second = within(screen.getByTestId('product-card-8'));
    expect(second.getByText('৳99.00')).toBeTruthy();
    expect(second.queryByText('Watch Video')).toBeNull();
  });
});

test('products sharing an id (a missing id reads as 0) each get a card, before and after a filter', async () => {
  // React reports duplicate keys through console.error, which is why it is watched from before the
  // first render.
  const errors = jest.spyOn(console, 'error');
  const categories = ['male', 'female', 'male', 'female', 'male'];
  const { catalogue: state } = await renderHome(
    categories.map((category, i) => product({ id: 0, name: `Item ${i}`, category })),
  );
  // The cards are told apart by name, as their ids would all read 0.
  const names = () => screen.queryAllByText(/^Item \d$/).map((node) => node.props.children);

  expect(names()).toEqual(['Item 0', 'Item 1', 'Item 2', 'Item 3', 'Item 4']);
  // The filter and its reset are where clashing keys do harm: React may then repeat or drop
  // children when the list changes. Items 1 and 3 must remain, and all five must come back in
  // their order.
  await act(() => state.fetchProductsByCategory('female'));
  expect(names()).toEqual(['Item 1', 'Item 3']);
  act(() => state.resetFilters());
  expect(names()).toEqual(['Item 0', 'Item 1', 'Item 2', 'Item 3', 'Item 4']);
  const keyWarnings = errors.mock.calls.filter((call) => /same key/.test(String(call[0])));
  expect(keyWarnings).toEqual([]);
  errors.mockRestore();
});

describe('cart badge and "Add"', () => {
  // The badge counts units and not lines: 3 + 1 gives 4, where counting lines would give 2. At
  // zero the badge is not rendered at all.
  test('no badge for an empty cart; lines of 3 and 1 read 4', async () => {
    const { cart } = await renderHome();
    expect(screen.queryByTestId('cart-badge')).toBeNull();

    act(() => {
      cart.addItem(new CartItem({ id: 1, name: 'Linen Shirt', price: 100, quantity: 3 }));
      cart.addItem(new CartItem({ id: 2, name: 'Leather Boots', price: 100, quantity: 1 }));
    });
    expect(within(screen.getByTestId('cart-badge')).getByText('4')).toBeTruthy();

    act(() => cart.clearCart());
    expect(screen.queryByTestId('cart-badge')).toBeNull();
  });

  test('"Add" puts one unit in the cart, even out of stock, and adds to an existing line', async () => {
    const { cart } = await renderHome();
    fireEvent.press(screen.getByTestId('add-5'));
    expect(screen.getByText('Added to cart')).toBeTruthy();
    fireEvent.press(screen.getByTestId('add-5'));
    fireEvent.press(screen.getByTestId('add-1'));

    // The two presses on product 5 end in one line with quantity 2, and the lines keep the order
    // in which their products were first added. The badge adds the units up to 2 + 1 = 3.
    expect(cart.items.map((line) => ({ ...line }))).toEqual([
      { id: 5, name: 'Vase', price: 100, quantity: 2, image: null, productId: 5 },
      { id: 1, name: 'Linen Shirt', price: 100, quantity: 1, image: null, productId: 1 },
    ]);
    expect(within(screen.getByTestId('cart-badge')).getByText('3')).toBeTruthy();
  });

  test('the bar of "Add" goes after half a second', async () => {
    // The fake clock goes in before rendering so that the timer behind the bar is started on it.
    // It is put back in the finally block, or a failed check would leave the tests after this one
    // on a clock that stands still.
    jest.useFakeTimers();
    try {
      await renderHome();
      fireEvent.press(screen.getByTestId('add-1'));
      expect(screen.getByText('Added to cart')).toBeTruthy();
      // Well past the half second, so the test does not pin the exact moment at which the bar
      // goes.
      await act(async () => jest.advanceTimersByTime(1500));
      expect(screen.queryByText('Added to cart')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  test('a card carries its picture address into the line', async () => {
    // The product calls the address imageUrl and the cart line calls it image; the check covers
    // that handover along with the price.
    const pictured = product({ id: 9, imageUrl: 'https://cdn.example/9.jpg', price: 12.5 });
    const { cart } = await renderHome([pictured]);
    fireEvent.press(screen.getByTestId('add-9'));
    expect(cart.items[0]).toMatchObject({ id: 9, image: 'https://cdn.example/9.jpg', price: 12.5 });
  });
});

test('clearing a search scrolls the chosen "All" chip back into view', async () => {
  await renderHome();
  const row = screen.getByTestId('category-row');
  // The row is told that it is 300 wide and, below, where each chip starts. From these numbers the
  // screen can work out whether a chip is in view.
  fireEvent(row, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 44 } } });
  // The left edge of each chip. The last one ends at 440 + 110 = 550, and with a margin of 16 like
  // the one before the first chip the content is 566 wide, so a row of 300 can scroll to 566 - 300
  // = 266 at most.
  const spans = [16, 64, 180, 310, 440];
  ['All', 'Men Fashion', 'Women Fashion', 'Baby Clothes', 'Home Accessories'].forEach((label, i) =>
    fireEvent(chip(label), 'layout', {
      nativeEvent: { layout: { x: spans[i], y: 0, width: 110, height: 32 } },
    }),
  );
  // scrollTo lives on the instance of the ScrollView component, which a lookup by test id does not
  // give, so the component is searched by type and then picked by its id.
  const scroller = screen
    .UNSAFE_getAllByType(ScrollView)
    .find((node) => node.props.testID === 'category-row');
  const scrollTo = jest.spyOn(scroller?.instance as ScrollView, 'scrollTo');

  // The shopper scrolls the row to the end and picks the last category.
  fireEvent.scroll(row, { nativeEvent: { contentOffset: { x: 266, y: 0 } } });
  fireEvent.press(chip('Home Accessories'));
  // At offset 266 the row shows 266 to 566, and the last chip, 440 to 550, lies wholly inside, so
  // choosing it must not move the row.
  expect(scrollTo).not.toHaveBeenCalled();
  fireEvent.changeText(screen.getByTestId('search-field'), 'vase');

  fireEvent.press(screen.getByTestId('search-clear'));
  expect(chip('All')).toBeSelected();
  // "All" lies at 16 to 126, left of the shown part, so the row has to go back. The target 0
  // leaves the 16 in front of the chip visible.
  expect(scrollTo).toHaveBeenLastCalledWith({ x: 0, animated: true });
});

describe('message bars on the home screen', () => {
  const reel = product({
    id: 8,
    name: 'Reel Jacket',
    instagramVideoUrl: 'https://instagram.com/reel/1',
  });

  /** A launcher whose answers wait until the test lets them go. */
  class HeldLauncher implements UrlLauncher {
    /**
     * This field must stay above _gate. Fields are initialised in order, and the promise runs its
     * callback at once, so the real resolve replaces this empty function during construction; in
     * the other order the empty function would overwrite it and the gate would never open.
     */
    private _release: () => void = () => {};
    private readonly _gate = new Promise<void>((resolve) => {
      this._release = resolve;
    });
    release() {
      this._release();
    }
    /**
     * Both methods wait on the same gate and then answer false, so one release lets all attempts
     * fail, including those started after it.
     */
    canLaunchUrl(): Promise<boolean> {
      return this._gate.then(() => false);
    }
    launchUrl(): Promise<boolean> {
      return this._gate.then(() => false);
    }
  }

  test('the "Copy Link" bar still comes after moving to the cart page during the attempts', async () => {
    const launcher = new HeldLauncher();
    const shop = shopRoot(new ScriptedSource([reel]), { launcher });
    renderScreen('Home', HomeScreen, { root: shop.root });
    await act(async () => {});

    fireEvent.press(screen.getByTestId('watch-video-8'));
    // The page changes while the launch attempts are still held, so the bar that follows their
    // failure must not depend on the products page being the one in front.
    fireEvent.press(screen.getByTestId('tab-cart'));
    // The async act gives the chain of failed attempts time to run to its end before the bar is
    // looked for.
    await act(async () => launcher.release());

    expect(screen.getByText(/^Could not open Instagram video/)).toBeTruthy();
    fireEvent.press(screen.getByText('Copy Link'));
    expect(shop.clipboard.copied).toEqual(['https://instagram.com/reel/1']);
  });

  test('while a bar shows, the grid ends far enough below its last row to scroll it clear', async () => {
    await renderHome([reel, shirt, boots]);
    // Reads the padding from the grid afresh on each call, so the value before the bar and the
    // value after it can be compared.
    const padding = () =>
      (
        StyleSheet.flatten(screen.getByTestId('products-grid').props.contentContainerStyle) as {
          paddingBottom: number;
        }
      ).paddingBottom;
    const before = padding();

    fireEvent.press(screen.getByTestId('add-1'));
    // The height of the bar is known to the screen through its layout event alone, so it is sent
    // by hand: 48 for the bar and 16 of space are added to the padding the grid had before.
    fireEvent(screen.getByTestId('message-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 48 } },
    });
    expect(padding()).toBe(before + 48 + 16);
  });
});

describe('pager and bottom bar', () => {
  // In page order, so the position in this list is also the index the pager uses. The helper below
  // returns a list, which makes two highlighted items fail as surely as none.
  const tabs = ['tab-products', 'tab-cart', 'tab-orders', 'tab-profile'];
  const selectedTab = () =>
    tabs.filter((id) => screen.getByTestId(id).props.accessibilityState?.selected);

  test('the title bar and the four items, "Home" highlighted', async () => {
    await renderHome();
    expect(screen.getByText('Velmora Fashion')).toBeTruthy();
    const labels = ['Home', 'Cart', 'Orders', 'Profile'];
    tabs.forEach((id, i) =>
      expect(within(screen.getByTestId(id)).getByText(itemAt(labels, i))).toBeTruthy(),
    );
    expect(selectedTab()).toEqual(['tab-products']);
  });

  // The first page is not in the table, because the pager is already there and makes no setPage
  // call for the page it has settled on.
  test.each([
    { tab: 'tab-cart', page: 1 },
    { tab: 'tab-orders', page: 2 },
    { tab: 'tab-profile', page: 3 },
  ])(
    'tapping $tab moves the pager to page $page; the products page stays built',
    async ({ tab, page }) => {
      await renderHome();
      fireEvent.changeText(screen.getByTestId('search-field'), 'shirt');
      // The tap changes the index held by the screen, and the pager moves in an effect on that
      // change. Watching setPage shows that the request reaches the pager, which does not really
      // scroll in a test.
      const setPage = jest.spyOn(
        screen.UNSAFE_getByType(PagerView).instance as PagerView,
        'setPage',
      );
      fireEvent.press(screen.getByTestId(tab));
      expect(selectedTab()).toEqual([tab]);
      expect(setPage).toHaveBeenCalledWith(page);
      expect(screen.getByText('Velmora Fashion')).toBeTruthy();
      // The typed text would be lost if the products page were taken down and built again on the
      // way.
      expect(screen.getByTestId('search-field').props.value).toBe('shirt');
      setPage.mockRestore();
    },
  );

  test('a swipe to the cart page highlights "Cart"; the search text survives the round trip', async () => {
    await renderHome();
    fireEvent.changeText(screen.getByTestId('search-field'), 'shirt');
    const pager = screen.UNSAFE_getByType(PagerView);

    // Stands for the end of a swipe: the handler is called with the event the platform's pager
    // would send, and the highlight has to follow from there.
    act(() => pager.props.onPageSelected({ nativeEvent: { position: 1 } }));
    expect(selectedTab()).toEqual(['tab-cart']);
    expect(screen.getByText('Shopping Cart')).toBeTruthy();

    fireEvent.press(screen.getByTestId('tab-products'));
    expect(screen.getByTestId('search-field').props.value).toBe('shirt');
  });
});

test('an edit of the profile survives a trip to another page, until it is saved or cancelled', async () => {
  const account = await signedInRoot({}, { name: 'Nadia Rahman' });
  renderScreen('Home', HomeScreen, { root: account.root });
  await act(async () => {});
  fireEvent.press(screen.getByTestId('tab-profile'));
  fireEvent.press(screen.getByLabelText('Edit User Information'));
  fireEvent.changeText(screen.getByLabelText('Name'), 'Half typed');
  expect(screen.getByText('Save Changes')).toBeTruthy();

  // The round trip comes before any saving, so the draft survives because the profile page stays
  // built with its state, not because it was stored.
  fireEvent.press(screen.getByTestId('tab-cart'));
  fireEvent.press(screen.getByTestId('tab-profile'));

  expect(screen.getByText('Save Changes')).toBeTruthy();
  expect(screen.getByLabelText('Name').props.value).toBe('Half typed');
  fireEvent.press(screen.getByText('Cancel'));
  fireEvent.press(screen.getByTestId('tab-cart'));
  fireEvent.press(screen.getByTestId('tab-profile'));
  // After "Cancel" the same trip must not bring the edit back, and opening it again starts from
  // the account's name instead of the discarded draft.
  expect(screen.queryByText('Save Changes')).toBeNull();
  fireEvent.press(screen.getByLabelText('Edit User Information'));
  expect(screen.getByLabelText('Name').props.value).toBe('Nadia Rahman');
});

test('the bottom bar keeps clear of the home indicator and side cut-outs', async () => {
  // Four different values, so an inset applied to the wrong side shows up. The bottom one is added
  // to the bar's own padding of 8, giving 42, while the sides are taken as they are.
  await withInsets({ top: 44, bottom: 34, left: 12, right: 16 }, async () => {
    await renderHome();
    const style = StyleSheet.flatten(screen.getByTestId('bottom-bar').props.style);
    expect(style).toMatchObject({ paddingBottom: 8 + 34, paddingLeft: 12, paddingRight: 16 });
  });
});

test('a card opens the detail screen of its product', async () => {
  await renderHome();
  fireEvent.press(screen.getByTestId('product-card-3'));
  // Waits for the text to appear, since the navigation need not be finished when the press
  // returns. The detail screen is available here because renderHome registers it next to the home
  // screen.
  expect(await screen.findByText('Product Details')).toBeTruthy();
  expect(screen.getByText('Summer Dress')).toBeTruthy();
});
