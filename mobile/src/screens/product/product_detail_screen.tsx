/*
 * Shows one product, taken from the route's params or looked up by id in the catalogue, and lets
 * the shopper zoom its picture, share it and add it to the cart. The outer screen decides which
 * product applies and runs the fetch, spinner and retry while there is none; once it has one, it
 * hands over to the memoised details component. That component owns the chosen quantity and the
 * zoomed picture, and passes both down to the pieces in product_parts. Adding to the cart also
 * leaves the page, while an open picture holds back every attempt to leave until it is closed.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useEffect, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { ActivityIndicator, Appbar, Text } from 'react-native-paper';

import type { ProductModel } from '../../models/product_model';
import { productIdFromParam, productUrl, type RootStackParamList } from '../../navigation';
import { CartItem, CartProvider } from '../../providers/cart_provider';
import { ProductProvider } from '../../providers/product_provider';
import { useShareSheet } from '../../state/device';
import { useProvider, useReadProvider } from '../../state/providers';
import { appBarTheme, themedStyles } from '../../theme';
import { formatMoney } from '../../utils/format';
import { ImageZoomView } from '../../widgets/image_zoom_view';
import { HELP_BUTTON_ROOM } from '../../widgets/global_help_button';
import { MessageColors, useMessageBar } from '../../widgets/message_bar';
import { RaisedButton } from '../../widgets/raised_button';
import { RatingStars } from '../../widgets/rating_stars';
import { TitleBar } from '../../widgets/title_bar';
import {
  ProductPicture,
  QuantitySelector,
  StockBadge,
  VideoPanel,
  WishlistHeart,
} from './product_parts';

/**
 * In milliseconds; it goes only to the message for an added item, and the share messages set no
 * duration of their own.
 */
const ADDED_BAR_MS = 800;

type Props = NativeStackScreenProps<RootStackParamList, 'ProductDetail'>;

/**
 * A product page: the product handed over by the list that opened it, or,
 * from its address, the one of that id in the catalogue (fetched when it is
 * not in memory yet).
 */
export function ProductDetailScreen({ route, navigation }: Props) {
  const styles = useStyles();
  const catalogue = useProvider(ProductProvider);
  // The id param wins, and the id of a handed-over product is used only when that param is absent.
  // Because `??` skips just null and undefined, an id of 0 would still count as given.
  const id = productIdFromParam(route.params?.id ?? route.params?.product?.id);
  const given = route.params?.product;
  // A handed-over product is trusted only when its id agrees with the resolved one. With id 7 and
  // a product whose id is 5, the catalogue is asked for 7 instead.
  const product = given?.id === id ? given : catalogue.productById(id);
  const missing = product === undefined;
  // Each try fetches the catalogue once; `settled` is the last try that has ended.
  const [attempt, setAttempt] = useState(0);
  // Starts at -1 so that it differs from attempt 0, which makes the first render show the spinner
  // rather than a failure.
  const [settled, setSettled] = useState(-1);

  // Fetches only while the product is missing. A press on Retry raises `attempt`, which reruns
  // this effect; when a fetch brings the product in, `missing` turns false and nothing more is
  // requested.
  useEffect(() => {
    if (!missing) return undefined;
    let live = true;
    // The promise only marks the end of the try. Whether it went wrong is read from
    // `catalogue.error` during render, and success shows itself by the lookup finding the product.
    void catalogue.fetchProducts().then(() => {
      if (live) setSettled(attempt);
    });
    // Runs on unmount and before each rerun, so a fetch that ends late cannot mark a try as
    // settled after the effect that started it has been replaced.
    return () => {
      live = false;
    };
  }, [missing, attempt, catalogue]);

  // This early return has to stay below the hooks above, since React needs the same hooks in the
  // same order whether or not the product is found.
  if (product !== undefined) return <ProductDetails product={product} navigation={navigation} />;
  // A page opened straight from its address may have nothing behind it. Replacing it with Home
  // then gives the shopper somewhere to go and does not leave this page in the stack.
  const _goBack = () => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('Home'));
  // True only when the latest try has ended. After a first failure both numbers are 0; Retry makes
  // attempt 1 while settled stays 0, so the spinner returns until that fetch ends and sets settled
  // to 1.
  const failed = settled === attempt;
  return (
    <View style={styles.screen}>
      <TitleBar title="Product Details" onBack={_goBack} />
      <View style={styles.missing}>
        {!failed ? (
          <ActivityIndicator accessibilityLabel="Loading product" />
        ) : catalogue.error !== null ? (
          <>
            <Text style={styles.missingText}>{catalogue.error}</Text>
            <RaisedButton onPress={() => setAttempt(attempt + 1)} testID="product-retry">
              Retry
            </RaisedButton>
          </>
        ) : (
          <Text style={styles.missingText} testID="product-unavailable">
            This product is no longer available.
          </Text>
        )}
      </View>
    </View>
  );
}

/**
 * `memo` compares these two props by identity, so a new object for the same product does redraw
 * the page.
 */
type DetailsProps = { product: ProductModel; navigation: Props['navigation'] };

/**
 * One product in full, with its zoomable picture, quantity selector and video
 * panel; left alone when the catalogue around it changes.
 */
const ProductDetails = memo(function ProductDetails({ product, navigation }: DetailsProps) {
  const styles = useStyles();
  const cart = useReadProvider(CartProvider);
  const messageBar = useMessageBar();
  // Starting at 1 is within range whenever it can be used, because the selector is drawn only for
  // a stock above 0.
  const [quantity, setQuantity] = useState(1);
  // Null means no picture is open. The setter goes straight to the picture as its `onZoom`, and
  // the viewer's close handler sets it back to null.
  const [zoomUrl, setZoomUrl] = useZoomView(navigation);
  const _handleShare = useProductShare(product);
  const video = product.instagramVideoUrl;

  // The item is put in the cart with the quantity chosen at the press, then the message is shown,
  // and only then is the page left. Choosing 3 gives "Added 3 item(s) to cart".
  const _handleAddToCart = () => {
    cart.addItem(CartItem.fromProduct(product, quantity));
    messageBar.show({ message: `Added ${quantity} item(s) to cart`, durationMs: ADDED_BAR_MS });
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('Home');
  };

  return (
    <View style={styles.screen}>
      <TitleBar
        title="Product Details"
        onBack={() => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('Home'))}
        actions={
          <>
            <WishlistHeart productId={product.id} />
            <Appbar.Action
              icon={({ size, color }) => <MaterialIcons name="share" size={size} color={color} />}
              color={appBarTheme.foregroundColor}
              onPress={() => void _handleShare()}
              accessibilityLabel="Share"
              testID="share-product"
            />
          </>
        }
      />
      <ScrollView contentContainerStyle={styles.scroll}>
        <ProductPicture product={product} onZoom={setZoomUrl} />
        <View style={styles.body}>
          <Text style={styles.name}>{product.name}</Text>
          <RatingStars rating={product.rating} reviews={product.reviews} />
          <View style={styles.priceBadge}>
            <Text style={styles.price}>{formatMoney(product.price)}</Text>
          </View>
          <Text style={styles.heading}>Description</Text>
          <Text style={styles.description}>{product.description}</Text>
          <StockBadge stock={product.stock} />
          {product.stock > 0 ? (
            <QuantitySelector
              quantity={quantity}
              stock={product.stock}
              onQuantityChange={setQuantity}
              onAddToCart={_handleAddToCart}
            />
          ) : null}
          {video ? <VideoPanel url={video} /> : null}
        </View>
      </ScrollView>
      {zoomUrl !== null ? <ImageZoomView uri={zoomUrl} onClose={() => setZoomUrl(null)} /> : null}
    </View>
  );
});

/**
 * The picture open full screen, if any. The back action (hardware back, the
 * web's history, the iOS swipe) closes it first instead of leaving the
 * screen under it.
 */
function useZoomView(navigation: Props['navigation']) {
  // The state pair is kept whole so that it can be returned as it is, letting the caller
  // destructure it just like `useState`.
  const zoom = useState<string | null>(null);
  const [zoomUrl, setZoomUrl] = zoom;
  useEffect(() => {
    // With no picture open there is no listener, so going back leaves the page as usual.
    if (zoomUrl === null) return undefined;
    // The swipe is switched off while a picture is open, so it neither closes the picture nor
    // leaves the page; the other ways back go through the listener below.
    navigation.setOptions({ gestureEnabled: false });
    // Cancels the removal and closes the picture instead. Clearing the url runs the cleanup, which
    // drops this listener, so the first back closes the picture and the second one leaves the
    // page.
    const unsubscribe = navigation.addListener('beforeRemove', (event) => {
      event.preventDefault();
      setZoomUrl(null);
    });
    // Both changes must be undone together: a listener left behind would keep blocking the way
    // out, and the swipe would stay off for the rest of the page's life.
    return () => {
      unsubscribe();
      navigation.setOptions({ gestureEnabled: true });
    };
  }, [navigation, zoomUrl, setZoomUrl]);
  return zoom;
}

/**
 * Returns a handler that catches a failed share and turns it into an error message, which is why
 * the button can ignore its promise with `void`.
 */
function useProductShare(product: ProductModel) {
  const share = useShareSheet();
  const messageBar = useMessageBar();
  return async () => {
    try {
      const outcome = await share.share({ title: product.name, url: productUrl(product.id) });
      // Only a copied link is announced, since copying leaves nothing to see on screen; any other
      // outcome passes silently.
      if (outcome === 'copied') messageBar.show({ message: 'Link copied to clipboard' });
    } catch (error) {
      messageBar.show({ message: `Could not share: ${String(error)}`, color: MessageColors.error });
    }
  };
}

/**
 * React Native takes `lineHeight` as an absolute size, not a multiple, hence 15 * 1.5 = 22.5. The
 * body stops growing at 720 and centres itself, so a window 1200 wide leaves 240 on either side,
 * while the picture above it is outside that limit.
 */
const useStyles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.surface },
  scroll: { paddingBottom: HELP_BUTTON_ROOM },
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  missingText: { fontSize: 16, color: colors.text, textAlign: 'center' },
  body: { padding: 16, gap: 12, width: '100%', maxWidth: 720, alignSelf: 'center' },
  name: { fontSize: 24, fontWeight: 'bold', color: colors.text },
  priceBadge: {
    alignSelf: 'flex-start',
    backgroundColor: colors.yellow,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  price: { fontSize: 24, fontWeight: 'bold', color: colors.black },
  heading: { fontSize: 18, fontWeight: 'bold', color: colors.text, marginTop: 4 },
  description: { fontSize: 15, lineHeight: 15 * 1.5, color: colors.textSecondary },
}));
