import { MaterialIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useEffect, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { ActivityIndicator, Appbar, Text } from 'react-native-paper';

import type { ProductModel } from '../../models/product_model';
import { productIdFromParam, productUrl, type RootStackParamList } from '../../navigation';
import { CartItem, CartProvider } from '../../providers/cart_provider';
import { ProductProvider } from '../../providers/product_provider';
import { WishlistProvider } from '../../providers/wishlist_provider';
import { useShareSheet } from '../../state/device';
import { useProvider, useReadProvider } from '../../state/providers';
import { appBarTheme, colors, shadows } from '../../theme';
import { formatMoney } from '../../utils/format';
import { ImageZoomView } from '../../widgets/image_zoom_view';
import { HELP_BUTTON_ROOM } from '../../widgets/global_help_button';
import { MessageColors, useMessageBar } from '../../widgets/message_bar';
import { NetworkImage } from '../../widgets/network_image';
import { RaisedButton } from '../../widgets/raised_button';
import { RatingStars } from '../../widgets/rating_stars';
import { TitleBar } from '../../widgets/title_bar';
import { useInstagramVideoOpener } from '../../widgets/video_link';

const ADDED_BAR_MS = 800;

// A diagonal gradient, drawn by the platform: a CSS background on the web,
// React Native's own background image on phones.
const videoGradient = `linear-gradient(to bottom right, ${colors.instagramPink}, ${colors.instagramPurple})`;
const gradientStyle: ViewStyle =
  Platform.OS === 'web'
    ? ({ backgroundImage: videoGradient } as ViewStyle)
    : { experimental_backgroundImage: videoGradient };

type Props = NativeStackScreenProps<RootStackParamList, 'ProductDetail'>;

/**
 * A product page: the product handed over by the list that opened it, or,
 * from its address, the one of that id in the catalogue (fetched when it is
 * not in memory yet).
 */
export function ProductDetailScreen({ route, navigation }: Props) {
  const catalogue = useProvider(ProductProvider);
  const id = productIdFromParam(route.params?.id ?? route.params?.product?.id);
  const given = route.params?.product;
  const product = given?.id === id ? given : catalogue.productById(id);
  const missing = product === undefined;
  // Each try fetches the catalogue once; `settled` is the last try that has ended.
  const [attempt, setAttempt] = useState(0);
  const [settled, setSettled] = useState(-1);

  useEffect(() => {
    if (!missing) return undefined;
    let live = true;
    void catalogue.fetchProducts().then(() => {
      if (live) setSettled(attempt);
    });
    return () => {
      live = false;
    };
  }, [missing, attempt, catalogue]);

  if (product !== undefined) return <ProductDetails product={product} navigation={navigation} />;
  const _goBack = () => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('Home'));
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

type DetailsProps = { product: ProductModel; navigation: Props['navigation'] };

/**
 * One product in full, with its zoomable picture, quantity selector and video
 * panel; left alone when the catalogue around it changes.
 */
const ProductDetails = memo(function ProductDetails({ product, navigation }: DetailsProps) {
  const cart = useReadProvider(CartProvider);
  const messageBar = useMessageBar();
  const _openInstagramVideo = useInstagramVideoOpener();
  const [quantity, setQuantity] = useState(1);
  const [zoomUrl, setZoomUrl] = useState<string | null>(null);

  const share = useShareSheet();
  const inStock = product.stock > 0;
  const video = product.instagramVideoUrl;

  // The back action (hardware back, the web's history, the iOS swipe) closes
  // the zoom view first instead of leaving the screen under it.
  useEffect(() => {
    if (zoomUrl === null) return undefined;
    navigation.setOptions({ gestureEnabled: false });
    const unsubscribe = navigation.addListener('beforeRemove', (event) => {
      event.preventDefault();
      setZoomUrl(null);
    });
    return () => {
      unsubscribe();
      navigation.setOptions({ gestureEnabled: true });
    };
  }, [navigation, zoomUrl]);

  const _showImageZoom = (imageUrl: string) => setZoomUrl(imageUrl);

  const _handleDecrease = () => {
    if (quantity >= 2) setQuantity(quantity - 1);
  };

  const _handleIncrease = () => {
    if (quantity < product.stock) setQuantity(quantity + 1);
  };

  const _handleAddToCart = () => {
    cart.addItem(
      new CartItem({
        id: product.id,
        name: product.name,
        price: product.price,
        quantity,
        image: product.imageUrl,
        productId: product.id,
      }),
    );
    messageBar.show({ message: `Added ${quantity} item(s) to cart`, durationMs: ADDED_BAR_MS });
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('Home');
  };

  const _handleShare = async () => {
    try {
      const outcome = await share.share({ title: product.name, url: productUrl(product.id) });
      if (outcome === 'copied') messageBar.show({ message: 'Link copied to clipboard' });
    } catch (error) {
      messageBar.show({ message: `Could not share: ${String(error)}`, color: MessageColors.error });
    }
  };

  const _buildPicture = () => {
    const imageUrl = product.imageUrl;
    // Whole and centred: on a wide window a filled 350-high box would show
    // only a band across the middle of the product.
    const picture = (
      <NetworkImage
        uri={imageUrl}
        iconSize={100}
        style={styles.picture}
        fit="contain"
        alt={product.name}
      />
    );
    if (!imageUrl) return picture;
    return (
      <Pressable
        onPress={() => _showImageZoom(imageUrl)}
        testID="detail-picture"
        // A button, with its name: browsers have no "image button" role.
        accessibilityRole="button"
        accessibilityLabel={`Picture of ${product.name}`}
        accessibilityHint="Opens the picture full screen to zoom"
      >
        {picture}
      </Pressable>
    );
  };

  const _buildStockBadge = () =>
    inStock ? (
      <View style={[styles.stockBadge, styles.inStock]} testID="stock-badge">
        <Text style={[styles.stockText, styles.inStockText]}>
          {`In Stock (${product.stock} available)`}
        </Text>
      </View>
    ) : (
      <View style={[styles.stockBadge, styles.outOfStock]} testID="stock-badge">
        <Text style={[styles.stockText, styles.outOfStockText]}>Out of Stock</Text>
      </View>
    );

  const _buildQuantitySelector = () => (
    <>
      <Text style={styles.heading}>Quantity</Text>
      <View style={styles.quantityRow}>
        <QuantityButton
          icon="remove"
          label="Decrease quantity"
          active={quantity >= 2}
          onPress={_handleDecrease}
          testID="quantity-minus"
        />
        <Text style={styles.quantity} testID="quantity-value" accessibilityLabel="Quantity">
          {quantity}
        </Text>
        <QuantityButton
          icon="add"
          label="Increase quantity"
          active={quantity < product.stock}
          onPress={_handleIncrease}
          testID="quantity-plus"
        />
      </View>
      <RaisedButton
        icon={({ size, color }) => <MaterialIcons name="shopping-cart" size={size} color={color} />}
        style={styles.addButton}
        labelStyle={styles.addButtonLabel}
        onPress={_handleAddToCart}
        testID="add-to-cart"
      >
        Add to Cart
      </RaisedButton>
    </>
  );

  const _buildVideoPanel = (url: string) => (
    <View style={[styles.videoPanel, gradientStyle]} testID="video-panel">
      <MaterialIcons name="play-circle-filled" size={32} color={colors.white} />
      <Text style={styles.videoTitle}>Watch Product Demo</Text>
      <Text style={styles.videoSubtitle}>See this product in action on Instagram</Text>
      <RaisedButton
        icon={({ size }) => (
          <MaterialIcons name="camera-alt" size={size} color={colors.instagramPink} />
        )}
        buttonColor={colors.white}
        textColor={colors.instagramPink}
        style={styles.videoButton}
        onPress={() => void _openInstagramVideo(url)}
        testID="watch-on-instagram"
      >
        Watch on Instagram
      </RaisedButton>
    </View>
  );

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
        {_buildPicture()}
        <View style={styles.body}>
          <Text style={styles.name}>{product.name}</Text>
          <RatingStars rating={product.rating} reviews={product.reviews} />
          <View style={styles.priceBadge}>
            <Text style={styles.price}>{formatMoney(product.price)}</Text>
          </View>
          <Text style={styles.heading}>Description</Text>
          <Text style={styles.description}>{product.description}</Text>
          {_buildStockBadge()}
          {inStock ? _buildQuantitySelector() : null}
          {video ? _buildVideoPanel(video) : null}
        </View>
      </ScrollView>
      {zoomUrl !== null ? <ImageZoomView uri={zoomUrl} onClose={() => setZoomUrl(null)} /> : null}
    </View>
  );
});

/** The heart in the bar: keeps the product on the wishlist, or takes it off. */
function WishlistHeart({ productId }: { productId: number }) {
  const wishlist = useProvider(WishlistProvider);
  const kept = wishlist.has(productId);
  return (
    <Appbar.Action
      icon={({ size, color }) => (
        <MaterialIcons name={kept ? 'favorite' : 'favorite-border'} size={size} color={color} />
      )}
      color={appBarTheme.foregroundColor}
      onPress={() => void wishlist.toggle(productId)}
      accessibilityLabel={kept ? 'Remove from Wishlist' : 'Add to Wishlist'}
      accessibilityState={{ selected: kept }}
      testID="wishlist-toggle"
    />
  );
}

type QuantityButtonProps = {
  icon: 'add' | 'remove';
  label: string;
  /** An inactive button ignores presses but looks the same. */
  active: boolean;
  onPress: () => void;
  testID: string;
};

function QuantityButton({ icon, label, active, onPress, testID }: QuantityButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.quantityButton, pressed && active && styles.pressed]}
      // Disabled, not just inert: browsers then report the state too.
      disabled={!active}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !active }}
    >
      <MaterialIcons name={icon} size={20} color={colors.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  scroll: { paddingBottom: HELP_BUTTON_ROOM },
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  missingText: { fontSize: 16, color: colors.text, textAlign: 'center' },
  picture: { width: '100%', height: 350 },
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
  stockBadge: {
    alignSelf: 'flex-start',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  stockText: { fontWeight: 'bold' },
  inStock: { backgroundColor: colors.inStockFill },
  inStockText: { color: colors.inStockText },
  outOfStock: { backgroundColor: colors.outOfStockFill },
  outOfStockText: { color: colors.outOfStockText },
  quantityRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  quantityButton: {
    width: 40,
    height: 40,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: colors.fieldFill },
  quantity: { fontSize: 18, fontWeight: 'bold', minWidth: 24, textAlign: 'center' },
  addButton: { marginTop: 8 },
  addButtonLabel: { fontSize: 16, fontWeight: 'bold' },
  videoPanel: {
    marginTop: 12,
    padding: 20,
    borderRadius: 12,
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.instagramPink,
    boxShadow: shadows.videoPanel,
  },
  videoTitle: { color: colors.white, fontWeight: 'bold', fontSize: 18 },
  videoSubtitle: { color: colors.whiteMuted, fontSize: 13, textAlign: 'center' },
  videoButton: { marginTop: 4 },
});
