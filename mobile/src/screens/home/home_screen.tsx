import { useIsFocused, useRoute, type RouteProp } from '@react-navigation/native';
import { startTransition, useEffect, useMemo, useState } from 'react';
import { View } from 'react-native';

import type { RootStackParamList } from '../../navigation';
import { ProductProvider } from '../../providers/product_provider';
import { useReadProvider } from '../../state/providers';
import { themedStyles } from '../../theme';
import { useMessageBarInset } from '../../widgets/message_bar';
import { TitleBar } from '../../widgets/title_bar';
import { useInstagramVideoOpener } from '../../widgets/video_link';
import { BottomBar } from './bottom_bar';
import { HomePager } from './home_pager';
import { PageVisit } from './page_visit';
import { homePages } from './pages';
import { ProductsPage } from './products_page';

/**
 * The signed-in shopper's main screen: the products page, then the cart,
 * orders and profile pages, in a pager that follows the bottom bar.
 */
export function HomeScreen() {
  const styles = useStyles();
  const productProvider = useReadProvider(ProductProvider);
  // The screen's own: its "still shown" check lasts while the home screen
  // does, whichever page the shopper has moved to meanwhile.
  const _openInstagramVideo = useInstagramVideoOpener();
  const [currentIndex, setCurrentIndex] = useState(0);
  const [searchText, setSearchText] = useState('');
  const [barHeight, setBarHeight] = useState(0);
  // Messages float above the bottom bar while this screen is the one shown.
  useMessageBarInset(barHeight, useIsFocused());

  // Opened on another page (the confirmation's "View All Orders"): the
  // pager goes there as if its item were tapped.
  const requestedPage = useRoute<RouteProp<RootStackParamList, 'Home'>>().params?.page;
  useEffect(() => {
    const requested = homePages.findIndex((page) => page.key === requestedPage);
    // After the first frame, so the pager has its width to slide by.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (requested > 0) setCurrentIndex(requested);
  }, [requestedPage]);

  // Effects run once the first frame is on screen: the catalogue is reloaded
  // every time a home screen is made.
  useEffect(() => {
    void productProvider.fetchProducts();
  }, [productProvider]);

  const _buildProductsPage = () => (
    <ProductsPage
      searchText={searchText}
      onSearchTextChange={setSearchText}
      onWatchVideo={_openInstagramVideo}
    />
  );

  // The other pages take nothing from this screen: their elements are made
  // once, so a key typed into the search does not draw them again.
  const otherPages = useMemo(
    () => homePages.map(({ key, component: Page }) => (Page === null ? null : <Page key={key} />)),
    [],
  );

  // The products page is drawn alone first; the others are built in an
  // interruptible render right after. Leaving the first page before that
  // builds them all at once: a slide passes over the pages in between.
  const [othersBuilt, setOthersBuilt] = useState(false);
  useEffect(() => startTransition(() => setOthersBuilt(true)), []);
  const allBuilt = othersBuilt || currentIndex !== 0;

  // Every page stays built; each learns when the pager arrives on it and
  // leaves it, and runs its start-up steps on arrival.
  const pages = homePages.map((page, index) => {
    const other = otherPages[index] ?? null;
    return (
      <PageVisit key={page.key} shown={index === currentIndex}>
        {other === null ? _buildProductsPage() : allBuilt ? other : null}
      </PageVisit>
    );
  });

  const _buildBottomBar = () => (
    <BottomBar
      currentIndex={currentIndex}
      onSelect={setCurrentIndex}
      onLayout={(event) => {
        // A measured size redraws in an interruptible render, not one blocking pass.
        const { height } = event.nativeEvent.layout;
        startTransition(() => setBarHeight(height));
      }}
    />
  );

  return (
    <View style={styles.screen}>
      <TitleBar title="Velmora Fashion" />
      <HomePager index={currentIndex} onIndexChange={setCurrentIndex} pages={pages} />
      {_buildBottomBar()}
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.surface },
}));
