import { MaterialIcons } from '@expo/vector-icons';
import {
  useCallback,
  useDeferredValue,
  useEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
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
import { appColors, colors } from '../../theme';
import { AppTextField } from '../../widgets/app_text_field';
import { HELP_BUTTON_ROOM } from '../../widgets/global_help_button';
import { useMessageBar, useMessageBarSpace } from '../../widgets/message_bar';
import { ProductCard, productCardHeight } from '../../widgets/product_card';
import { RaisedButton } from '../../widgets/raised_button';
import { CATEGORIES, SUBCATEGORIES, SUBCATEGORY_LABELS } from './categories';
import { FilterChip } from './filter_chip';

const ADDED_BAR_MS = 500;
const GRID_PADDING = 16;
const GRID_GAP = 12;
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
  const productProvider = useProvider(ProductProvider);
  const cart = useReadProvider(CartProvider);
  const messageBar = useMessageBar();
  // While a bar shows, the grid's end scrolls clear of it.
  const barSpace = useMessageBarSpace();
  const navigation = useAppNavigation();
  const window = useWindowDimensions();
  const [pageWidth, setPageWidth] = useState(Math.min(window.width, MAX_PAGE_WIDTH));

  const { isLoading, error, selectedCategory } = productProvider;
  // A key draws the field at once; the grid follows in an interruptible
  // render, so a long catalogue never holds the next key back. The first
  // cards after a load are drawn at once.
  const latestProducts = productProvider.products;
  const deferredProducts = useDeferredValue(latestProducts);
  const products = deferredProducts.length === 0 ? latestProducts : deferredProducts;
  const cardWidth = Math.max(0, (pageWidth - GRID_PADDING * 2 - GRID_GAP) / 2);
  // Every row has the same height: the list knows where each one is without
  // drawing it, so its scrollable height is the whole catalogue's from the start.
  const rowLength = productCardHeight(cardWidth) + GRID_GAP;
  const [headerHeight, setHeaderHeight] = useState(0);
  const _rowLayout = useCallback(
    (_data: ArrayLike<ProductModel> | null | undefined, index: number) => ({
      length: rowLength,
      offset: headerHeight + rowLength * index,
      index,
    }),
    [rowLength, headerHeight],
  );

  const _handleSearchChanged = (text: string) => {
    onSearchTextChange(text);
    productProvider.searchProducts(text);
  };

  const _handleClearSearch = () => {
    onSearchTextChange('');
    productProvider.resetFilters();
  };

  const _handleCategoryTap = (key: string) => {
    if (key === selectedCategory) return;
    if (key === 'all') productProvider.resetFilters();
    else void productProvider.fetchProductsByCategory(key);
  };

  const _handleSubcategoryTap = () => {
    // Products carry no sub-category: the chip shows its main category's whole list.
    void productProvider.fetchProductsBySubcategory(selectedCategory);
  };

  const _handleOpenProduct = useCallback(
    (product: ProductModel) => navigation.push('ProductDetail', { id: product.id, product }),
    [navigation],
  );

  const _handleAddToCart = useCallback(
    (product: ProductModel) => {
      cart.addItem(
        new CartItem({
          id: product.id,
          name: product.name,
          price: product.price,
          quantity: 1,
          image: product.imageUrl,
          productId: product.id,
        }),
      );
      messageBar.show({ message: 'Added to cart', durationMs: ADDED_BAR_MS });
    },
    [cart, messageBar],
  );

  const _buildProductCard: ListRenderItem<ProductModel> = useCallback(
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

  const _buildSearchField = () => (
    <AppTextField
      value={searchText}
      onChangeText={_handleSearchChanged}
      // The lowered texts are made before the first key, not on it.
      onFocus={() => productProvider.prepareSearch()}
      hint="Search products..."
      accessibilityLabel="Search products"
      style={styles.search}
      left={<MaterialIcons name="search" size={22} color={colors.textMuted} />}
      right={
        searchText !== '' ? (
          <Pressable
            onPress={_handleClearSearch}
            hitSlop={8}
            style={({ pressed }) => pressed && styles.pressed}
            testID="search-clear"
            accessibilityRole="button"
            accessibilityLabel="Clear search"
          >
            <MaterialIcons name="clear" size={22} color={colors.textMuted} />
          </Pressable>
        ) : null
      }
      returnKeyType="search"
      autoCorrect={false}
      autoCapitalize="none"
      testID="search-field"
    />
  );

  // The chosen chip is scrolled into view whenever the choice changes (a
  // cleared search goes back to "All", which may sit off to the left).
  const chipRow = useRef<ScrollView>(null);
  const chipSpans = useRef(new Map<string, { x: number; width: number }>());
  const rowView = useRef({ offset: 0, width: 0 });
  useEffect(() => {
    const span = chipSpans.current.get(selectedCategory);
    const { offset, width } = rowView.current;
    if (span === undefined || width === 0) return;
    if (span.x - GRID_PADDING < offset) {
      chipRow.current?.scrollTo({ x: Math.max(0, span.x - GRID_PADDING), animated: true });
    } else if (span.x + span.width + GRID_PADDING > offset + width) {
      chipRow.current?.scrollTo({ x: span.x + span.width + GRID_PADDING - width, animated: true });
    }
  }, [selectedCategory]);

  const _buildCategoryChips = () => (
    <ScrollView
      ref={chipRow}
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.chipRow}
      onLayout={(event) => {
        rowView.current.width = event.nativeEvent.layout.width;
      }}
      onScroll={(event) => {
        rowView.current.offset = event.nativeEvent.contentOffset.x;
      }}
      scrollEventThrottle={32}
      role="radiogroup"
      aria-label="Categories"
      testID="category-row"
    >
      {CATEGORIES.map(({ key, label }) => (
        <FilterChip
          key={key}
          label={label}
          selected={key === selectedCategory}
          onPress={() => _handleCategoryTap(key)}
          onLayout={(event) => {
            const { x, width } = event.nativeEvent.layout;
            chipSpans.current.set(key, { x, width });
          }}
          testID={`chip-${label}`}
        />
      ))}
    </ScrollView>
  );

  const _buildSubcategoryChips = () => {
    // Own keys only: a category such as "constructor" is not in the table either.
    if (!Object.prototype.hasOwnProperty.call(SUBCATEGORIES, selectedCategory)) return null;
    const keys = SUBCATEGORIES[selectedCategory] ?? [];
    return (
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chipRow}
        testID="subcategory-row"
      >
        {keys.map((key) => (
          <FilterChip
            key={key}
            compact
            label={SUBCATEGORY_LABELS[key] ?? key}
            onPress={_handleSubcategoryTap}
            testID={`chip-${SUBCATEGORY_LABELS[key]}`}
          />
        ))}
      </ScrollView>
    );
  };

  /** What stands in the grid's place while loading, after a failure, or with nothing to show. */
  const _buildProductArea = (): ReactElement | null => {
    if (isLoading) {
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
    if (error !== null) {
      return (
        <View style={styles.state}>
          <Text style={styles.errorText}>{`Error: ${error}`}</Text>
          <RaisedButton onPress={() => void productProvider.fetchProducts()} testID="retry">
            Retry
          </RaisedButton>
        </View>
      );
    }
    if (products.length === 0) {
      return (
        <View style={styles.state}>
          <Text style={styles.emptyText}>No products found</Text>
        </View>
      );
    }
    return null;
  };

  const area = _buildProductArea();

  const onLayout = (event: LayoutChangeEvent) => {
    const { width } = event.nativeEvent.layout;
    if (width > 0 && width !== pageWidth) setPageWidth(width);
  };

  return (
    <FlatList
      data={area === null ? products : NO_PRODUCTS}
      renderItem={_buildProductCard}
      keyExtractor={keyOf}
      numColumns={2}
      getItemLayout={_rowLayout}
      ListHeaderComponent={
        <ProductsHeader onHeight={setHeaderHeight}>
          {_buildSearchField()}
          {_buildCategoryChips()}
          {_buildSubcategoryChips()}
        </ProductsHeader>
      }
      ListEmptyComponent={area}
      columnWrapperStyle={styles.gridRow}
      contentContainerStyle={[
        styles.gridContent,
        // The last row scrolls clear of the help button, and of a message bar.
        { paddingBottom: HELP_BUTTON_ROOM + barSpace },
      ]}
      style={styles.grid}
      onLayout={onLayout}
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

/** A fixed element type for the list header, so the search field keeps focus across renders. */
function ProductsHeader({
  onHeight,
  children,
}: {
  onHeight: (height: number) => void;
  children: ReactNode;
}) {
  return (
    <View style={styles.header} onLayout={(event) => onHeight(event.nativeEvent.layout.height)}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.6 },
  grid: { flex: 1, width: '100%', maxWidth: MAX_PAGE_WIDTH, alignSelf: 'center' },
  gridContent: { paddingBottom: GRID_PADDING },
  gridRow: { gap: GRID_GAP, paddingHorizontal: GRID_PADDING, marginBottom: GRID_GAP },
  header: { paddingTop: GRID_PADDING, paddingBottom: GRID_GAP },
  search: { marginHorizontal: GRID_PADDING },
  chipRow: { paddingHorizontal: GRID_PADDING, paddingTop: 12, gap: 8 },
  state: { alignItems: 'center', justifyContent: 'center', paddingVertical: 48, gap: 16 },
  errorText: { textAlign: 'center', color: appColors.error, paddingHorizontal: GRID_PADDING },
  emptyText: { color: colors.textMuted, fontSize: 16 },
});
