/*
 * Shows the wishlist as rows that can be opened, added to the cart or removed. The wishlist
 * provider supplies nothing but ids here; each row looks its product up in the catalogue, so the
 * two are joined at render and a row can exist without a product. On opening, the screen starts a
 * catalogue fetch if the first id cannot be found. Removal goes through the wishlist provider,
 * adding through the cart provider, and opening pushes the product's page.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useEffect } from 'react';
import { FlatList, Pressable, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import type { ProductModel } from '../../models/product_model';
import { useAppNavigation } from '../../navigation';
import { CartItem, CartProvider } from '../../providers/cart_provider';
import { ProductProvider } from '../../providers/product_provider';
import { WishlistProvider } from '../../providers/wishlist_provider';
import { useProvider, useReadProvider } from '../../state/providers';
import { type Palette, themedStyles, usePalette } from '../../theme';
import { formatMoney } from '../../utils/format';
import { useMessageBar } from '../../widgets/message_bar';
import { NetworkImage } from '../../widgets/network_image';
import { RaisedButton } from '../../widgets/raised_button';
import { TitleBar } from '../../widgets/title_bar';

/** The products the shopper keeps for later, each to open, add to the cart or take off the list. */
export function WishlistScreen() {
  const colors = usePalette();
  const styles = useStyles();
  const wishlist = useProvider(WishlistProvider);
  // The screen itself needs the catalogue just for the check on opening; the rows read it for
  // themselves.
  const catalogue = useReadProvider(ProductProvider);
  // Opened from its address, the screen may have nothing beneath it to go back to. The back button
  // then replaces it with Home instead of doing nothing.
  const navigation = useAppNavigation();

  // Opened from its address, the catalogue may not be here yet.
  useEffect(() => {
    // The first id stands for the whole list: if the catalogue lacks it, the products are fetched.
    // An empty wishlist looks up -1 instead, so it fetches as well unless a product has that id.
    // The `isLoading` test avoids starting a second fetch beside a running one.
    if (catalogue.productById(wishlist.productIds[0] ?? -1) === undefined && !catalogue.isLoading)
      void catalogue.fetchProducts();
    // Only on opening: later changes come through the state objects.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Copied first because `reverse` works in place and would reorder the provider's own array. Ids
  // held as 3, 8, 5 are shown as 5, 8, 3.
  const ids = [...wishlist.productIds].reverse();
  return (
    <View style={styles.screen}>
      <TitleBar
        title="My Wishlist"
        onBack={() => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('Home'))}
      />
      {ids.length === 0 ? (
        _buildEmpty(colors)
      ) : (
        <FlatList
          data={ids}
          keyExtractor={(id) => String(id)}
          renderItem={({ item }) => <WishlistRow id={item} />}
          contentContainerStyle={styles.list}
        />
      )}
    </View>
  );
}

/**
 * Takes the palette as an argument and is called directly from the screen's render, not mounted as
 * a component of its own.
 */
function _buildEmpty(colors: Palette) {
  const styles = useStyles.of(colors);
  return (
    <View style={styles.empty}>
      <MaterialIcons name="favorite-border" size={64} color={colors.textMuted} />
      <Text style={styles.emptyText}>Your wishlist is empty</Text>
      <Text style={styles.note}>Tap the heart on a product to keep it here.</Text>
    </View>
  );
}

/** One kept product, or what is left of it when the shop no longer has it. */
function WishlistRow({ id }: { id: number }) {
  const styles = useStyles();
  const colors = usePalette();
  const wishlist = useProvider(WishlistProvider);
  const catalogue = useProvider(ProductProvider);
  // Used for adding alone; nothing in the row displays the cart.
  const cart = useReadProvider(CartProvider);
  const navigation = useAppNavigation();
  const bar = useMessageBar();

  // Callers must have a product in hand, which the button checks before calling. A new cart line
  // is made from the product on each tap, and the message follows once `addItem` has returned.
  const _addToCart = (product: ProductModel) => {
    cart.addItem(CartItem.fromProduct(product));
    bar.show({ message: `${product.name} added to cart`, durationMs: 800 });
  };

  // The wishlist's word that a product is gone beats the catalogue, which may still hold a copy.
  // An undefined product cannot be opened, shows the fallback name and has no price.
  const product = wishlist.isGone(id) ? undefined : catalogue.productById(id);
  // Stricter than the test for opening the row. With a stock of 0 the product still opens and
  // shows its price and "Out of Stock", but cannot be added; with 3 it can do both. The remove
  // button has no such condition, so a dead entry can still be taken off.
  const unavailable = product === undefined || product.stock <= 0;
  return (
    <View style={styles.row} testID={`wishlist-item-${id}`}>
      <Pressable
        style={styles.open}
        disabled={product === undefined}
        onPress={() => product && navigation.push('ProductDetail', { id, product })}
        accessibilityRole="button"
      >
        {/* The row is named by what it shows: the picture, the name and the price. */}
        <NetworkImage
          uri={product?.imageUrl ?? null}
          iconSize={32}
          style={styles.picture}
          alt={product?.name}
        />
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={2}>
            {product?.name ?? 'Product no longer available'}
          </Text>
          {product ? <Text style={styles.price}>{formatMoney(product.price)}</Text> : null}
          {product && product.stock <= 0 ? <Text style={styles.note}>Out of Stock</Text> : null}
          {product === undefined ? (
            <Text style={styles.note} testID={`wishlist-unavailable-${id}`}>
              Unavailable
            </Text>
          ) : null}
        </View>
      </Pressable>
      <View style={styles.actions}>
        <RaisedButton
          compact
          disabled={unavailable}
          onPress={() => product && _addToCart(product)}
          // The visible words lead the spoken name.
          accessibilityLabel={product ? `Add to Cart: ${product.name}` : 'Add to Cart'}
          testID={`wishlist-add-${id}`}
        >
          Add to Cart
        </RaisedButton>
        <IconButton
          icon="delete-outline"
          iconColor={colors.text}
          onPress={() => void wishlist.toggle(id)}
          accessibilityLabel="Remove from Wishlist"
          testID={`wishlist-remove-${id}`}
        />
      </View>
    </View>
  );
}

/**
 * On a wide window the list stops at 720 and is centred. Within a row, `open` and `texts` take the
 * free width, so a long name wraps to its two lines without pushing the buttons out.
 */
const useStyles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.surface },
  list: { padding: 16, gap: 12, width: '100%', maxWidth: 720, alignSelf: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 8,
    borderRadius: 12,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.divider,
  },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  picture: { width: 72, height: 72, borderRadius: 8 },
  texts: { flex: 1, gap: 4 },
  name: { fontSize: 16, fontWeight: 'bold', color: colors.text },
  price: { fontSize: 15, color: colors.text },
  note: { fontSize: 14, color: colors.textSecondary },
  actions: { alignItems: 'center' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  emptyText: { fontSize: 18, fontWeight: 'bold', color: colors.text },
}));
