import { MaterialIcons } from '@expo/vector-icons';
import { memo } from 'react';
import { Platform, Pressable, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ProductModel } from '../models/product_model';
import { WishlistProvider } from '../providers/wishlist_provider';
import { useProviderValue, useReadProvider } from '../state/providers';
import { MIN_TAP_TARGET, shadows, theme, themedStyles, usePalette, withOpacity } from '../theme';
import { formatMoney } from '../utils/format';
import { NetworkImage } from './network_image';

/** Width to height of a grid cell. */
const CARD_ASPECT = 0.7;

/** A card's height at the given width: every card has the same shape, so the grid knows its length. */
export function productCardHeight(width: number): number {
  return width / CARD_ASPECT;
}

type Props = {
  product: ProductModel;
  width: number;
  onOpen: (product: ProductModel) => void;
  onAdd: (product: ProductModel) => void;
  onWatchVideo: (url: string) => void;
};

/**
 * One cell of the products grid. Memoised: the grid re-renders on every
 * catalogue change, and a card only needs to when its product does.
 */
export const ProductCard = memo(function ProductCard({
  product,
  width,
  onOpen,
  onAdd,
  onWatchVideo,
}: Props) {
  const video = product.instagramVideoUrl;
  const styles = useStyles();
  return (
    // A tap anywhere on the card opens it; for keyboards and screen readers
    // the picture with the name is the button, beside (not around) the
    // card's own buttons.
    <Pressable
      onPress={() => onOpen(product)}
      style={({ pressed }) => [styles.card, { width }, pressed && styles.pressed]}
      testID={`product-card-${product.id}`}
      accessible={false}
    >
      <Pressable
        onPress={() => onOpen(product)}
        style={styles.opener}
        accessibilityRole="button"
        accessibilityLabel={product.name}
        accessibilityHint="Opens the product details"
      >
        <NetworkImage
          uri={product.imageUrl}
          iconSize={48}
          style={styles.picture}
          alt={product.name}
        />
        <Text numberOfLines={2} style={[styles.name, styles.nameInset]}>
          {product.name}
        </Text>
      </Pressable>
      <CardHeart product={product} />
      <View style={styles.body}>
        <Text style={styles.price}>{formatMoney(product.price)}</Text>
        <CardButton
          kind="add"
          label="Add"
          onPress={() => onAdd(product)}
          testID={`add-${product.id}`}
          accessibilityLabel={`Add ${product.name} to cart`}
        />
        {video ? (
          <CardButton
            kind="video"
            label="Watch Video"
            onPress={() => onWatchVideo(video)}
            testID={`watch-video-${product.id}`}
            accessibilityLabel={`Watch video of ${product.name}`}
          />
        ) : null}
      </View>
    </Pressable>
  );
});

type CardButtonProps = {
  kind: 'add' | 'video';
  label: string;
  onPress: () => void;
  testID: string;
  accessibilityLabel: string;
};

/**
 * The card's two buttons, drawn as the app's compact raised button and
 * Paper's compact outlined button look, from plain views: a grid scrolled
 * into view builds a dozen cards at once, and Paper's buttons (ripple,
 * animated elevation, a theme merged per button) made each batch miss frames.
 */
function CardButton({ kind, label, onPress, testID, accessibilityLabel }: CardButtonProps) {
  const add = kind === 'add';
  const styles = useStyles();
  const colors = usePalette();
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [
        add ? styles.addButton : styles.videoButton,
        pressed && styles.pressedButton,
      ]}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
    >
      {add ? null : (
        <MaterialIcons
          name="play-arrow"
          size={VIDEO_LABEL_SIZE}
          color={colors.instagramPink}
          style={styles.videoIcon}
        />
      )}
      <Text style={add ? styles.addLabel : styles.videoLabel} selectable={false}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The card's heart, over the picture's corner: keeps the product on the
 * wishlist or takes it off, as the detail screen's heart does. A button of
 * its own beside the card's opener, never inside it.
 */
function CardHeart({ product }: { product: ProductModel }) {
  const wishlist = useReadProvider(WishlistProvider);
  const kept = useProviderValue(WishlistProvider, (list) => list.has(product.id));
  const styles = useStyles();
  const colors = usePalette();
  return (
    <Pressable
      onPress={() => void wishlist.toggle(product.id)}
      style={styles.heart}
      testID={`wishlist-heart-${product.id}`}
      role="button"
      aria-label={`Save ${product.name} to Wishlist`}
      // The web tells a pressed toggle by aria-pressed; the phones' readers by "selected".
      aria-pressed={kept}
      accessibilityState={onWeb ? undefined : { selected: kept }}
    >
      {({ pressed }) => (
        <View style={[styles.heartDisc, pressed && styles.pressedButton]}>
          <MaterialIcons
            name={kept ? 'favorite' : 'favorite-border'}
            size={20}
            color={kept ? colors.instagramPink : colors.text}
          />
        </View>
      )}
    </Pressable>
  );
}

const onWeb = Platform.OS === 'web';
const VIDEO_LABEL_SIZE = 11;
const buttonFont = theme.fonts.labelLarge;

const useStyles = themedStyles((colors) => ({
  card: {
    aspectRatio: CARD_ASPECT,
    borderRadius: 12,
    backgroundColor: colors.card,
    overflow: 'hidden',
    elevation: 2,
    boxShadow: shadows.card,
  },
  pressed: { opacity: 0.85 },
  opener: { flex: 1 },
  picture: { flex: 1, width: '100%' },
  nameInset: { marginHorizontal: 8, marginTop: 8 },
  body: { paddingHorizontal: 8, paddingBottom: 8, paddingTop: 4, gap: 4 },
  name: { fontWeight: 'bold', fontSize: 14 },
  price: { fontWeight: 'bold', fontSize: 15, color: colors.yellow },
  // 40 high with the label centred, as Paper's compact contained button.
  addButton: {
    minHeight: 40,
    paddingHorizontal: 8,
    borderRadius: theme.raisedButton.borderRadius,
    backgroundColor: colors.yellow,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: theme.raisedButton.elevation,
    ...(Platform.OS === 'web' ? theme.raisedButton.webShadow : null),
  },
  addLabel: { ...buttonFont, color: colors.black, textAlign: 'center' },
  // 30 high with a 1 px border, as Paper's compact outlined button with an 11 px label.
  videoButton: {
    minHeight: 30,
    paddingHorizontal: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.instagramPink,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  videoIcon: { marginRight: 8 },
  videoLabel: {
    ...buttonFont,
    fontSize: VIDEO_LABEL_SIZE,
    marginVertical: 4,
    color: colors.instagramPink,
  },
  pressedButton: { opacity: 0.7 },
  // The whole corner takes the tap; the disc drawn inside it is smaller.
  heart: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: MIN_TAP_TARGET,
    height: MIN_TAP_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heartDisc: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(colors.card, 0.85),
  },
}));
