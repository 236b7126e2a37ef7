import { startTransition, useCallback, useDeferredValue, useState, type ReactElement } from 'react';
import {
  FlatList,
  Platform,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ListRenderItem,
} from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import type { ProductModel } from '../../models/product_model';
import { useAppNavigation } from '../../navigation';
import { CartItem, CartProvider } from '../../providers/cart_provider';
import { ProductProvider } from '../../providers/product_provider';
import { useProvider, useReadProvider } from '../../state/providers';
import { appColors, type Palette, themedStyles, usePalette } from '../../theme';
import { HELP_BUTTON_ROOM } from '../../widgets/global_help_button';
import { useMessageBar, useMessageBarSpace } from '../../widgets/message_bar';
import { ProductCard, productCardHeight } from '../../widgets/product_card';
import { RaisedButton } from '../../widgets/raised_button';
import { GRID_GAP, GRID_PADDING, ProductsHeader } from './products_header';

const ADDED_BAR_MS = 500;
/** Wide browser windows keep a phone-like column rather than two huge cards. */
const MAX_PAGE_WIDTH = 720;

type ProductsPageProps = {
  searchText: string;
  onSearchTextChange: (text: string) => void;
  /** The home screen's video link opener. */
  onWatchVideo: (url: string) => void;
};

// By position: ids need not be unique (a product without one reads as 0),
// and React keys must be.
const keyOf = (_product: ProductModel, index: number) => String(index);
const NO_PRODUCTS: readonly ProductModel[] = [];

/**
 * Page 0: the search field and chips head a two-column virtualised grid, so
 * the page scrolls as one and only the cards near the screen are built.
 */
export function ProductsPage({ searchText, onSearchTextChange, onWatchVideo }: ProductsPageProps) {
  const colors = usePalette();
  const styles = useStyles();
  const productProvider = useProvider(ProductProvider);
  // While a bar shows, the grid's end scrolls clear of it.
  const barSpace = useMessageBarSpace();
  const products = useShownProducts(productProvider);
  const grid = useGridLayout();
  const _buildProductCard = useProductCardBuilder(grid.cardWidth, onWatchVideo);
  const area = _buildProductArea(colors, productProvider, products.length);

  return (
    <FlatList
      data={area === null ? products : NO_PRODUCTS}
      renderItem={_buildProductCard}
      keyExtractor={keyOf}
      numColumns={2}
      getItemLayout={grid.rowLayout}
      ListHeaderComponent={
        <ProductsHeader
          searchText={searchText}
          onSearchTextChange={onSearchTextChange}
          onHeight={grid.setHeaderHeight}
        />
      }
      ListEmptyComponent={area}
      columnWrapperStyle={styles.gridRow}
      contentContainerStyle={[
        styles.gridContent,
        // The last row scrolls clear of the help button, and of a message bar.
        { paddingBottom: HELP_BUTTON_ROOM + barSpace },
      ]}
      style={styles.grid}
      onLayout={grid.onLayout}
      // A 10,000-product catalogue shows its first cards as fast as a short
      // one. Counts are rows of two: a phone's screen holds two or three,
      // and rows scrolled into view come one at a time, every 25 ms, so no
      // frame waits for several new cards.
      initialNumToRender={3}
      maxToRenderPerBatch={1}
      updateCellsBatchingPeriod={25}
      windowSize={5}
      removeClippedSubviews={Platform.OS === 'android'}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      testID="products-grid"
    />
  );
}

/**
 * A key draws the field at once; the grid follows in an interruptible render,
 * so a long catalogue never holds the next key back. The first cards after a
 * load are drawn at once.
 */
function useShownProducts(productProvider: ProductProvider): readonly ProductModel[] {
  const latestProducts = productProvider.products;
  const deferredProducts = useDeferredValue(latestProducts);
  return deferredProducts.length === 0 ? latestProducts : deferredProducts;
}

/** The grid's card width and row positions, following the page's width. */
function useGridLayout() {
  const window = useWindowDimensions();
  const [pageWidth, setPageWidth] = useState(Math.min(window.width, MAX_PAGE_WIDTH));
  const cardWidth = Math.max(0, (pageWidth - GRID_PADDING * 2 - GRID_GAP) / 2);
  // Every row has the same height: the list knows where each one is without
  // drawing it, so its scrollable height is the whole catalogue's from the start.
  const rowLength = productCardHeight(cardWidth) + GRID_GAP;
  const [headerHeight, setHeaderHeight] = useState(0);
  const rowLayout = useCallback(
    (_data: ArrayLike<ProductModel> | null | undefined, index: number) => ({
      length: rowLength,
      offset: headerHeight + rowLength * index,
      index,
    }),
    [rowLength, headerHeight],
  );
  // Measured sizes redraw the grid in an interruptible render, so a layout
  // pass never turns into one long blocking one.
  const onLayout = (event: LayoutChangeEvent) => {
    const { width } = event.nativeEvent.layout;
    if (width > 0 && width !== pageWidth) startTransition(() => setPageWidth(width));
  };
  const onHeaderHeight = useCallback(
    (height: number) => startTransition(() => setHeaderHeight(height)),
    [],
  );
  return { cardWidth, rowLayout, setHeaderHeight: onHeaderHeight, onLayout };
}

function useProductCardBuilder(
  cardWidth: number,
  onWatchVideo: (url: string) => void,
): ListRenderItem<ProductModel> {
  const cart = useReadProvider(CartProvider);
  const messageBar = useMessageBar();
  const navigation = useAppNavigation();

  const _handleOpenProduct = useCallback(
    (product: ProductModel) => navigation.push('ProductDetail', { id: product.id, product }),
    [navigation],
  );

  const _handleAddToCart = useCallback(
    (product: ProductModel) => {
      cart.addItem(CartItem.fromProduct(product));
      messageBar.show({ message: 'Added to cart', durationMs: ADDED_BAR_MS });
    },
    [cart, messageBar],
  );

  return useCallback(
    ({ item }) => (
      <ProductCard
        product={item}
        width={cardWidth}
        onOpen={_handleOpenProduct}
        onAdd={_handleAddToCart}
        onWatchVideo={onWatchVideo}
      />
    ),
    [cardWidth, _handleOpenProduct, _handleAddToCart, onWatchVideo],
  );
}

/** What stands in the grid's place while loading, after a failure, or with nothing to show. */
function _buildProductArea(
  colors: Palette,
  productProvider: ProductProvider,
  shown: number,
): ReactElement | null {
  const styles = useStyles.of(colors);
  if (productProvider.isLoading) {
    return (
      <View style={styles.state}>
        <ActivityIndicator
          color={appColors.primary}
          testID="products-loading"
          accessibilityLabel="Loading products"
        />
      </View>
    );
  }
  if (productProvider.error !== null) {
    return (
      <View style={styles.state}>
        <Text style={styles.errorText}>{`Error: ${productProvider.error}`}</Text>
        <RaisedButton onPress={() => void productProvider.fetchProducts()} testID="retry">
          Retry
        </RaisedButton>
      </View>
    );
  }
  if (shown === 0) {
    return (
      <View style={styles.state}>
        <Text style={styles.emptyText}>No products found</Text>
      </View>
    );
  }
  return null;
}

const useStyles = themedStyles((colors) => ({
  grid: { flex: 1, width: '100%', maxWidth: MAX_PAGE_WIDTH, alignSelf: 'center' },
  gridContent: { paddingBottom: GRID_PADDING },
  gridRow: { gap: GRID_GAP, paddingHorizontal: GRID_PADDING, marginBottom: GRID_GAP },
  state: { alignItems: 'center', justifyContent: 'center', paddingVertical: 48, gap: 16 },
  errorText: { textAlign: 'center', color: appColors.error, paddingHorizontal: GRID_PADDING },
  emptyText: { color: colors.textMuted, fontSize: 16 },
}));
