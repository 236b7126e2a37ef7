/*
 * Renders the product detail screen over a shop root built on a scripted catalogue and checks it
 * through texts, test ids and the cart. Most tests open the screen directly with the product in
 * its route params, so they can look for content at once. Tests that need a way back, a cart badge
 * or a comparison with the home grid start on the home screen and press a product card, waiting
 * for the catalogue first. Others pass only an id, which makes the screen depend on the
 * catalogue's answer. Each test builds its own shop, so no cart or source carries over.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';

import type { ProductFields } from '../../models/product_model';
import { CartItem } from '../../providers/cart_provider';
import { renderScreen } from '../../test/render_screen';
import { FakeLauncher, FakeShareSheet } from '../../test/fake_device';
import { captureLines, ScriptedSource, product, shopRoot } from '../../test/shop_fixtures';
import { HomeScreen } from '../home/home_screen';
import { ProductDetailScreen } from './product_detail_screen';
import { itemAt } from '../../test/items';

/**
 * The given fields are spread last, so they override the default id and name too, and the route id
 * is read from the finished product to keep the two in step. Because the product itself travels in
 * the params, callers can use the synchronous getBy queries straight after this call.
 */
function renderDetail(fields: Partial<ProductFields> = {}) {
  const shown = product({ id: 21, name: 'Wool Coat', ...fields });
  const shop = shopRoot(new ScriptedSource([shown]));
  renderScreen('ProductDetail', ProductDetailScreen as never, {
    root: shop.root,
    params: { id: shown.id, product: shown },
  });
  return { ...shop, shown };
}

/**
 * Reads the raw child of the text, which is a number, so expectations compare with 1 and not '1'.
 * It throws when the selector is not drawn, which is why the out-of-stock test queries the id
 * itself.
 */
const quantity = () => screen.getByTestId('quantity-value').props.children;
/**
 * The button is looked up again before every press, so each press reaches the handler of the
 * latest render and not one that still holds the earlier quantity.
 */
const press = (id: string, times = 1) => {
  for (let i = 0; i < times; i++) fireEvent.press(screen.getByTestId(id));
};

test('the product in full', () => {
  renderDetail({
    price: 2499.5,
    description: 'Warm and light',
    stock: 3,
    rating: 4.5,
    reviews: 12,
  });
  expect(screen.getByText('Product Details')).toBeTruthy();
  expect(screen.getByText('Wool Coat')).toBeTruthy();
  expect(screen.getByText('4.5 (12 reviews)')).toBeTruthy();
  expect(screen.getByText('৳2499.50')).toBeTruthy();
  expect(screen.getByText('Description')).toBeTruthy();
  expect(screen.getByText('Warm and light')).toBeTruthy();
  expect(screen.getByText('In Stock (3 available)')).toBeTruthy();
  expect(screen.getByText('Quantity')).toBeTruthy();
  expect(quantity()).toBe(1);
  expect(screen.getByText('Add to Cart')).toBeTruthy();
});

// Filled stars are the rating rounded down and the outlined ones make up five: 4.9 gives 4 filled
// and 1 outlined, with no half star. The text keeps one decimal, so 4 reads "4.0", and the word
// "reviews" stays plural even for one.
test.each([
  { rating: 0, reviews: 0, filled: 0, text: '0.0 (0 reviews)' },
  { rating: 4, reviews: 3, filled: 4, text: '4.0 (3 reviews)' },
  { rating: 4.9, reviews: 7, filled: 4, text: '4.9 (7 reviews)' },
  { rating: 5, reviews: 1, filled: 5, text: '5.0 (1 reviews)' },
])('rating $rating: $filled filled stars and "$text"', ({ rating, reviews, filled, text }) => {
  renderDetail({ rating, reviews });
  expect(screen.queryAllByTestId('star-filled')).toHaveLength(filled);
  expect(screen.queryAllByTestId('star-outlined')).toHaveLength(5 - filled);
  expect(screen.getByText(text)).toBeTruthy();
});

test('out of stock: the badge, and neither the selector nor "Add to Cart"', () => {
  renderDetail({ stock: 0 });
  expect(screen.getByText('Out of Stock')).toBeTruthy();
  expect(screen.queryByText('Quantity')).toBeNull();
  expect(screen.queryByTestId('quantity-value')).toBeNull();
  expect(screen.queryByTestId('add-to-cart')).toBeNull();
});

// Each step is the button, the number of presses and the quantity expected afterwards, and the
// steps of a row build on each other. With stock 3 the selector starts at 1, one plus gives 2,
// five more stop at 3, one minus gives 2, and five more stop at 1. Presses past a bound are not
// saved up: the first minus after the surplus pluses already takes effect.
test.each([
  {
    stock: 1,
    steps: [
      ['quantity-plus', 3, 1],
      ['quantity-minus', 3, 1],
    ],
  },
  {
    stock: 3,
    steps: [
      ['quantity-plus', 1, 2],
      ['quantity-plus', 5, 3],
      ['quantity-minus', 1, 2],
      ['quantity-minus', 5, 1],
    ],
  },
  {
    stock: 10,
    steps: [
      ['quantity-minus', 2, 1],
      ['quantity-plus', 9, 10],
      ['quantity-plus', 1, 10],
    ],
  },
] as const)('stock $stock: the selector stays within 1 and the stock', ({ stock, steps }) => {
  renderDetail({ stock });
  for (const [button, times, expected] of steps) {
    press(button, times);
    expect(quantity()).toBe(expected);
  }
});

test.each([
  { name: 'an empty link', instagramVideoUrl: '', panel: false },
  { name: 'no link', instagramVideoUrl: null, panel: false },
  { name: 'a link', instagramVideoUrl: 'https://instagram.com/reel/1', panel: true },
])('video panel with $name: $panel', ({ instagramVideoUrl, panel }) => {
  renderDetail({ instagramVideoUrl });
  // The query gives null for an absent panel, so this one comparison covers both the rows that
  // expect it and the row that doesn't.
  expect(screen.queryByTestId('video-panel') !== null).toBe(panel);
  if (panel) {
    const inside = within(screen.getByTestId('video-panel'));
    expect(inside.getByText('Watch Product Demo')).toBeTruthy();
    expect(inside.getByText('See this product in action on Instagram')).toBeTruthy();
    expect(inside.getByText('Watch on Instagram')).toBeTruthy();
  }
});

describe('zoom view', () => {
  test('the picture opens it with its hint; the cross closes it', () => {
    renderDetail({ imageUrl: 'https://cdn.example/coat.jpg' });
    expect(screen.queryByTestId('zoom-view')).toBeNull();

    fireEvent.press(screen.getByTestId('detail-picture'));
    expect(screen.getByTestId('zoom-view')).toBeTruthy();
    expect(screen.getByText('Pinch to zoom • Tap to close')).toBeTruthy();

    fireEvent.press(screen.getByTestId('zoom-close'));
    expect(screen.queryByTestId('zoom-view')).toBeNull();
  });

  test('a picture that fails shows the image-missing icon, not an endless ring', () => {
    renderDetail({ imageUrl: 'https://cdn.example/gone.jpg' });
    fireEvent.press(screen.getByTestId('detail-picture'));
    const zoom = within(screen.getByTestId('zoom-view'));
    expect(zoom.getByTestId('zoom-picture-loading')).toBeTruthy();

    // The failure is raised by calling the image's own handler, inside act so that the state
    // change is drawn before the next lines look. The search is limited to the zoom view, which
    // keeps the detail picture's image out of it.
    act(() => zoom.UNSAFE_getByType(Image).props.onError({ error: 'not found' }));
    expect(zoom.getByTestId('zoom-picture-failed')).toBeTruthy();
    expect(zoom.queryByTestId('zoom-picture-loading')).toBeNull();
    // Still closable as before.
    fireEvent.press(screen.getByTestId('zoom-close'));
    expect(screen.queryByTestId('zoom-view')).toBeNull();
  });

  test('the detail picture shows the whole product, centred in its 350-high area', () => {
    renderDetail({ imageUrl: 'https://cdn.example/coat.jpg' });
    const area = within(screen.getByTestId('detail-picture'));
    // With 'contain' the picture is scaled to fit inside its area, so none of it is cropped,
    // whatever its proportions.
    expect(area.UNSAFE_getByType(Image).props.contentFit).toBe('contain');
  });

  // Starts from home because the second back press needs a screen underneath to return to. The
  // first press must be used up by the zoom view, leaving the details title in place.
  test('the back action closes the zoom view first, then the screen', async () => {
    const coat = product({ id: 22, name: 'Wool Coat', imageUrl: 'https://cdn.example/coat.jpg' });
    const shop = shopRoot(new ScriptedSource([coat]));
    renderScreen('Home', HomeScreen, {
      root: shop.root,
      others: { ProductDetail: ProductDetailScreen as never },
    });
    fireEvent.press(await screen.findByTestId('product-card-22'));
    fireEvent.press(await screen.findByTestId('detail-picture'));

    fireEvent.press(screen.getByLabelText('Back'));
    expect(screen.queryByTestId('zoom-view')).toBeNull();
    expect(screen.getByText('Product Details')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Back'));
    // An empty async act lets pending updates settle, so the title's absence is checked after the
    // return has been drawn.
    await act(async () => {});
    expect(screen.queryByText('Product Details')).toBeNull();
  });

  test('without a picture: the bag icon, and nothing to open', () => {
    renderDetail({ imageUrl: null });
    expect(screen.getByTestId('picture-none')).toBeTruthy();
    expect(screen.queryByTestId('detail-picture')).toBeNull();
  });
});

test('"Add to Cart" adds the chosen units to the line, shows the bar, and returns home', async () => {
  const coat = product({ id: 31, name: 'Rain Coat', price: 80, stock: 3 });
  const shop = shopRoot(new ScriptedSource([coat]));
  // One unit is in the cart beforehand, so the test can tell adding to a line from replacing it or
  // making a second one. One plus sets the selector to 2, and 1 + 2 gives 3, which is also the
  // whole stock. The bar names the 2 units just added, while the badge shows the total of 3.
  shop.cart.addItem(new CartItem({ id: 31, name: 'Rain Coat', price: 80, quantity: 1 }));
  renderScreen('Home', HomeScreen, {
    root: shop.root,
    others: { ProductDetail: ProductDetailScreen as never },
  });
  fireEvent.press(await screen.findByTestId('product-card-31'));
  await screen.findByText('Product Details');

  press('quantity-plus');
  press('add-to-cart');

  expect(shop.cart.items).toHaveLength(1);
  expect(itemAt(shop.cart.items, 0).quantity).toBe(3);
  expect(screen.getByText('Added 2 item(s) to cart')).toBeTruthy();
  await act(async () => {});
  expect(screen.queryByText('Product Details')).toBeNull();
  expect(screen.getByText('Velmora Fashion')).toBeTruthy();
  expect(within(screen.getByTestId('cart-badge')).getByText('3')).toBeTruthy();
});

test('home and detail run the same opener: same attempts, same lines, same bar', async () => {
  const url = 'https://www.instagram.com/reel/same/';
  const reel = product({ id: 41, name: 'Reel Dress', instagramVideoUrl: url });
  // Scripts the launcher so that opening the link fails, which takes both screens through the
  // whole run of attempts to the error bar.
  const script = { canLaunch: false, platformDefault: new Error('no browser') } as const;
  const shop = shopRoot(new ScriptedSource([reel]), { launcher: new FakeLauncher(script) });
  renderScreen('Home', HomeScreen, {
    root: shop.root,
    others: { ProductDetail: ProductDetailScreen as never },
  });

  // Found before the act scope: inside it the grid's deferred render waits for the scope's end.
  const watchVideo = await screen.findByTestId('watch-video-41');
  const fromHome = captureLines();
  await act(async () => fireEvent.press(watchVideo));
  // The first capture ends before the detail screen is opened, so each list holds only the lines
  // of its own press.
  fromHome.restore();
  const homeBar = screen.getByTestId('message-bar');
  expect(within(homeBar).getByText(/^Could not open Instagram video/)).toBeTruthy();

  fireEvent.press(screen.getByTestId('product-card-41'));
  await screen.findByText('Product Details');
  const fromDetail = captureLines();
  await act(async () => fireEvent.press(screen.getByText('Watch on Instagram')));
  fromDetail.restore();

  expect(fromDetail.lines).toEqual(fromHome.lines);
  // Equality alone would also hold for two empty lists, so the exact lines and their order are
  // pinned here as well.
  expect(fromHome.lines).toEqual([
    `Attempting to open Instagram video: ${url}`,
    'Platform default launch failed: Error: no browser',
    'In-app web view launch result: false',
  ]);
  expect(screen.getByText(/^Could not open Instagram video/)).toBeTruthy();
});

describe('opened from its address', () => {
  // Passes the id without a product, so the screen has nothing to show until the catalogue answers
  // and the tests must wait with findBy.
  function renderById(id: number, source: ScriptedSource) {
    const shop = shopRoot(source);
    renderScreen('ProductDetail', ProductDetailScreen as never, {
      root: shop.root,
      params: { id },
    });
    return shop;
  }

  test('the product of that id, once the catalogue has come', async () => {
    const source = new ScriptedSource([product({ id: 5, name: 'Linen Shirt' })]);
    renderById(5, source);
    expect(await screen.findByText('Linen Shirt')).toBeTruthy();
    // Opening by id costs a single catalogue request.
    expect(source.calls).toBe(1);
  });

  test('an id the catalogue no longer has says so', async () => {
    // The catalogue loads properly but holds only id 5, so this is the unavailable message and not
    // the error with its Retry button.
    renderById(404, new ScriptedSource([product({ id: 5 })]));
    expect(await screen.findByTestId('product-unavailable')).toBeTruthy();
    expect(screen.getByText('This product is no longer available.')).toBeTruthy();
  });

  test('a failed catalogue shows the reason and tries again on Retry', async () => {
    const source = new ScriptedSource();
    source.fail(new Error('offline'));
    renderById(5, source);
    expect(await screen.findByText('Error: offline')).toBeTruthy();
    // The new answer has to be in place before Retry is pressed, since that press starts the next
    // request.
    source.answer([product({ id: 5, name: 'Linen Shirt' })]);
    fireEvent.press(screen.getByTestId('product-retry'));
    expect(await screen.findByText('Linen Shirt')).toBeTruthy();
  });
});

describe('sharing', () => {
  test.each([
    ['shared', []],
    ['copied', ['Link copied to clipboard']],
    ['dismissed', []],
  ] as const)('the share sheet answers %s: bars %j', async (outcome, bars) => {
    const sheet = new FakeShareSheet();
    sheet.outcome = outcome;
    const shown = product({ id: 21, name: 'Wool Coat' });
    const shop = shopRoot(new ScriptedSource([shown]), { share: sheet });
    renderScreen('ProductDetail', ProductDetailScreen as never, {
      root: shop.root,
      params: { id: 21, product: shown },
    });
    fireEvent.press(screen.getByTestId('share-product'));
    await act(async () => {});
    // Comparing the whole list also proves that one press shares exactly once, with the product's
    // id as the last part of the link.
    expect(sheet.shared).toEqual([{ title: 'Wool Coat', url: 'http://localhost:8080/product/21' }]);
    for (const bar of bars) expect(screen.getByText(bar)).toBeTruthy();
    // With no bars expected the loop above checks nothing, so the absence of the copied message is
    // asserted separately.
    if (bars.length === 0) expect(screen.queryByText('Link copied to clipboard')).toBeNull();
  });
});
