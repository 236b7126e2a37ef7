/*
 * Draws the head of the products list and turns typing and chip taps into calls on the product
 * provider. The search text belongs to the caller and comes in as a prop, while the chosen
 * category is read from the provider, where it decides which chip is marked and whether a second
 * row appears. The measured height is handed back up, and the list adds it to its row positions.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useRef, type ReactNode } from 'react';
import { Pressable, ScrollView, View } from 'react-native';

import { ProductProvider } from '../../providers/product_provider';
import { useProvider, useReadProvider } from '../../state/providers';
import { themedStyles, usePalette } from '../../theme';
import { AppTextField } from '../../widgets/app_text_field';
import { CATEGORIES, SUBCATEGORIES, SUBCATEGORY_LABELS } from './categories';
import { FilterChip } from './filter_chip';

/**
 * The products page works out its card width from these two as well: a 360 wide page gives (360 -
 * 32 - 12) / 2 = 158 per card.
 */
export const GRID_PADDING = 16;
export const GRID_GAP = 12;

type SearchProps = {
  searchText: string;
  onSearchTextChange: (text: string) => void;
};

/** The products page's head: search field, category chips and, under some categories, theirs. */
export function ProductsHeader({
  onHeight,
  ...search
}: SearchProps & { onHeight: (height: number) => void }) {
  return (
    <HeaderFrame onHeight={onHeight}>
      <SearchField {...search} />
      <CategoryChips />
      <SubcategoryChips />
    </HeaderFrame>
  );
}

/** A fixed element type for the list header, so the search field keeps focus across renders. */
function HeaderFrame({
  onHeight,
  children,
}: {
  onHeight: (height: number) => void;
  children: ReactNode;
}) {
  const styles = useStyles();
  // The height includes the frame's own padding. It is reported again when the layout changes, for
  // instance when the sub-category row comes or goes, which keeps the list's row offsets in step.
  return (
    <View style={styles.header} onLayout={(event) => onHeight(event.nativeEvent.layout.height)}>
      {children}
    </View>
  );
}

function SearchField({ searchText, onSearchTextChange }: SearchProps) {
  const styles = useStyles();
  const colors = usePalette();
  const productProvider = useReadProvider(ProductProvider);

  // The text goes two ways: up to the owner, which feeds it back as the field's value, and to the
  // provider, which searches with it. Without the first call the field would not keep what was
  // typed.
  const _handleSearchChanged = (text: string) => {
    onSearchTextChange(text);
    productProvider.searchProducts(text);
  };

  // Clearing makes the same provider call as tapping the "all" chip, not a search for an empty
  // text.
  const _handleClearSearch = () => {
    onSearchTextChange('');
    productProvider.resetFilters();
  };

  return (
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
}

function CategoryChips() {
  const styles = useStyles();
  const productProvider = useProvider(ProductProvider);
  const { selectedCategory } = productProvider;

  // The chosen chip is scrolled into view whenever the choice changes (a
  // cleared search goes back to "All", which may sit off to the left).
  const chipRow = useRef<ScrollView>(null);
  // Each chip's place within the scrolled content, by category key, filled in as the chips are
  // laid out.
  const chipSpans = useRef(new Map<string, { x: number; width: number }>());
  // Kept in a ref so that scrolling does not redraw the row. A width of 0 means the row has not
  // been measured yet.
  const rowView = useRef({ offset: 0, width: 0 });
  // Runs on a change of category only, so a shopper who scrolls the row by hand is not pulled back
  // to the chosen chip.
  useEffect(() => {
    const span = chipSpans.current.get(selectedCategory);
    const { offset, width } = rowView.current;
    if (span === undefined || width === 0) return;
    // Hidden to the left: a chip at x 16 with the row scrolled to 120 gives 0 < 120, so the row
    // goes back to 0.
    if (span.x - GRID_PADDING < offset) {
      chipRow.current?.scrollTo({ x: Math.max(0, span.x - GRID_PADDING), animated: true });
    } else if (span.x + span.width + GRID_PADDING > offset + width) {
      // Hidden to the right: in a 360 wide row at offset 0, a chip at x 400 and 90 wide ends at
      // 506 with its margin, so the row scrolls to 146 and the chip stops 16 short of the edge.
      chipRow.current?.scrollTo({ x: span.x + span.width + GRID_PADDING - width, animated: true });
    }
  }, [selectedCategory]);

  const _handleCategoryTap = (key: string) => {
    // A second tap on the chosen chip neither reloads the products nor clears the filter.
    if (key === selectedCategory) return;
    if (key === 'all') productProvider.resetFilters();
    else void productProvider.fetchProductsByCategory(key);
  };

  return (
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
}

function SubcategoryChips() {
  // The hooks come before the early return, so they run in the same order whether or not the
  // category has sub-categories.
  const styles = useStyles();
  const productProvider = useProvider(ProductProvider);
  const { selectedCategory } = productProvider;
  // Own keys only: a category such as "constructor" is not in the table either.
  if (!Object.prototype.hasOwnProperty.call(SUBCATEGORIES, selectedCategory)) return null;
  const keys = SUBCATEGORIES[selectedCategory] ?? [];

  const _handleSubcategoryTap = () => {
    // Products carry no sub-category: the chip shows its main category's whole list.
    void productProvider.fetchProductsBySubcategory(selectedCategory);
  };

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
}

/**
 * The chip row's side padding equals the margin used when scrolling a chip into view, which is why
 * the first chip brings the row back to exactly 0.
 */
const useStyles = themedStyles((colors) => ({
  pressed: { opacity: 0.6 },
  header: { paddingTop: GRID_PADDING, paddingBottom: GRID_GAP },
  search: { marginHorizontal: GRID_PADDING },
  chipRow: { paddingHorizontal: GRID_PADDING, paddingTop: 12, gap: 8 },
}));
