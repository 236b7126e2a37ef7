import { MaterialIcons } from '@expo/vector-icons';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { ProductModel } from '../models/product_model';
import { colors, shadows } from '../theme';
import { formatMoney } from '../utils/format';
import { NetworkImage } from './network_image';
import { RaisedButton } from './raised_button';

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
  return (
    <Pressable
      onPress={() => onOpen(product)}
      style={({ pressed }) => [styles.card, { width }, pressed && styles.pressed]}
      testID={`product-card-${product.id}`}
      accessibilityRole="button"
      accessibilityLabel={product.name}
      accessibilityHint="Opens the product details"
    >
      <NetworkImage uri={product.imageUrl} iconSize={48} style={styles.picture} />
      <View style={styles.body}>
        <Text numberOfLines={2} style={styles.name}>
          {product.name}
        </Text>
        <Text style={styles.price}>{formatMoney(product.price)}</Text>
        <RaisedButton
          compact
          textColor={colors.black}
          onPress={() => onAdd(product)}
          testID={`add-${product.id}`}
          accessibilityLabel={`Add ${product.name} to cart`}
        >
          Add
        </RaisedButton>
        {video ? (
          <Button
            mode="outlined"
            compact
            icon={({ size }) => (
              <MaterialIcons name="play-arrow" size={size} color={colors.instagramPink} />
            )}
            textColor={colors.instagramPink}
            labelStyle={styles.videoLabel}
            style={styles.videoButton}
            onPress={() => onWatchVideo(video)}
            testID={`watch-video-${product.id}`}
            accessibilityLabel={`Watch video of ${product.name}`}
          >
            Watch Video
          </Button>
        ) : null}
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: {
    aspectRatio: CARD_ASPECT,
    borderRadius: 12,
    backgroundColor: colors.white,
    overflow: 'hidden',
    elevation: 2,
    boxShadow: shadows.card,
  },
  pressed: { opacity: 0.85 },
  picture: { flex: 1, width: '100%' },
  body: { padding: 8, gap: 4 },
  name: { fontWeight: 'bold', fontSize: 14 },
  price: { fontWeight: 'bold', fontSize: 15, color: colors.yellow },
  videoButton: { borderRadius: 8, borderColor: colors.instagramPink },
  videoLabel: { fontSize: 11, marginVertical: 4 },
});
