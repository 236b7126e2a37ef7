/*
 * Draws the pieces a product page is built from: the picture, stock badge, quantity selector,
 * video panel and wishlist heart. They keep no state of their own. The picture and the selector
 * report presses through callbacks, so the page decides what is zoomed, how many are chosen and
 * what adding does. The heart and the video panel act by themselves instead, through the wishlist
 * provider and the Instagram opener. Colours come mostly from the current palette, but the video
 * gradient is built once from the fixed brand colours.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { Platform, Pressable, View, type ViewStyle } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import type { ProductModel } from '../../models/product_model';
import { WishlistProvider } from '../../providers/wishlist_provider';
import { useProvider } from '../../state/providers';
import { appBarTheme, colors as brandColors, shadows, themedStyles, usePalette } from '../../theme';
import { NetworkImage } from '../../widgets/network_image';
import { RaisedButton } from '../../widgets/raised_button';
import { useInstagramVideoOpener } from '../../widgets/video_link';

// A diagonal gradient, drawn by the platform: a CSS background on the web,
// React Native's own background image on phones.
const videoGradient = `linear-gradient(to bottom right, ${brandColors.instagramPink}, ${brandColors.instagramPurple})`;
/**
 * Chosen once when the module loads, as the platform cannot change while the app runs. The cast on
 * the web branch is there because `backgroundImage` is a CSS property outside React Native's own
 * style type.
 */
const gradientStyle: ViewStyle =
  Platform.OS === 'web'
    ? ({ backgroundImage: videoGradient } as ViewStyle)
    : { experimental_backgroundImage: videoGradient };

/** The product's picture; with one to show, a tap opens it to zoom. */
export function ProductPicture({
  product,
  onZoom,
}: {
  product: ProductModel;
  /**
   * Called only with a non-empty url, because the picture is not pressable without one.
   */
  onZoom: (imageUrl: string) => void;
}) {
  const styles = useStyles();
  // Held in a constant so that the check for an empty value further down also covers the press
  // handler, which runs later.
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
  // Without a url the same image box is still drawn, at its full height of 350, but with no button
  // around it: there would be nothing to zoom, and a screen reader would announce an action that
  // does nothing.
  if (!imageUrl) return picture;
  return (
    <Pressable
      onPress={() => onZoom(imageUrl)}
      testID="detail-picture"
      // A button, with its name: browsers have no "image button" role.
      accessibilityRole="button"
      accessibilityLabel={`Picture of ${product.name}`}
      accessibilityHint="Opens the picture full screen to zoom"
    >
      {picture}
    </Pressable>
  );
}

/**
 * Zero and any negative stock both read as out of stock, the same test the page uses to hide the
 * selector. A stock of 3 gives "In Stock (3 available)". Both versions share one testID, so the
 * badge can be found whatever it says.
 */
export function StockBadge({ stock }: { stock: number }) {
  const styles = useStyles();
  return stock > 0 ? (
    <View style={[styles.stockBadge, styles.inStock]} testID="stock-badge">
      <Text style={[styles.stockText, styles.inStockText]}>{`In Stock (${stock} available)`}</Text>
    </View>
  ) : (
    <View style={[styles.stockBadge, styles.outOfStock]} testID="stock-badge">
      <Text style={[styles.stockText, styles.outOfStockText]}>Out of Stock</Text>
    </View>
  );
}

/**
 * The owner holds the number: the selector shows `quantity` and asks for a new one through
 * `onQuantityChange`, so it moves only if the owner passes the new value back.
 */
type QuantitySelectorProps = {
  quantity: number;
  stock: number;
  onQuantityChange: (quantity: number) => void;
  onAddToCart: () => void;
};

/** The quantity, between 1 and the stock, and the button that adds that many. */
export function QuantitySelector({
  quantity,
  stock,
  onQuantityChange,
  onAddToCart,
}: QuantitySelectorProps) {
  const styles = useStyles();
  // Stops at 1: from 2 it asks for 1, and from 1 it does nothing. The condition matches the
  // button's `active` flag, and the two should change together.
  const _handleDecrease = () => {
    if (quantity >= 2) onQuantityChange(quantity - 1);
  };

  // Stops at the stock: with 5 in stock, 4 goes to 5 and 5 stays. With a stock of 1 and a quantity
  // of 1, neither button is active.
  const _handleIncrease = () => {
    if (quantity < stock) onQuantityChange(quantity + 1);
  };

  return (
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
          active={quantity < stock}
          onPress={_handleIncrease}
          testID="quantity-plus"
        />
      </View>
      <RaisedButton
        icon={({ size, color }) => <MaterialIcons name="shopping-cart" size={size} color={color} />}
        style={styles.addButton}
        labelStyle={styles.addButtonLabel}
        onPress={onAddToCart}
        testID="add-to-cart"
      >
        Add to Cart
      </RaisedButton>
    </>
  );
}

/**
 * The icon type lists just the two glyphs used here, so a mistyped name fails to compile instead
 * of drawing the wrong symbol.
 */
type QuantityButtonProps = {
  icon: 'add' | 'remove';
  label: string;
  /** An inactive button ignores presses but looks the same. */
  active: boolean;
  /**
   * Not called while the button is inactive, because the Pressable is disabled then.
   */
  onPress: () => void;
  testID: string;
};

/**
 * The pressed fill is applied only while active, and no dimmed style exists, so the disabled state
 * is told through accessibility rather than by looks.
 */
function QuantityButton({ icon, label, active, onPress, testID }: QuantityButtonProps) {
  const styles = useStyles();
  const colors = usePalette();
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

/**
 * Draws itself for whatever url it gets; the page leaves it out when the product has no video. The
 * gradient comes after the panel's own style in the list and lies over its solid pink, which
 * remains as the backdrop if no gradient is drawn.
 */
export function VideoPanel({ url }: { url: string }) {
  const styles = useStyles();
  const colors = usePalette();
  const _openInstagramVideo = useInstagramVideoOpener();
  return (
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
}

/** The heart in the bar: keeps the product on the wishlist, or takes it off. */
export function WishlistHeart({ productId }: { productId: number }) {
  // The heart reads the wishlist itself, so the page needs to pass only the id and its memoised
  // details do not take wishlist data as a prop.
  const wishlist = useProvider(WishlistProvider);
  // Drives the icon, the label and the selected state together. The label names what a press will
  // do ("Remove from Wishlist" when kept), while `selected` tells how things stand now.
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

/**
 * The quantity has a minimum width of 24, centred, which keeps the plus button from shifting
 * between narrow digits such as 1 and 8. The picture needs its fixed height because its width is
 * relative and the box does not take its size from the loaded image.
 */
const useStyles = themedStyles((colors) => ({
  picture: { width: '100%', height: 350 },
  heading: { fontSize: 18, fontWeight: 'bold', color: colors.text, marginTop: 4 },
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
}));
