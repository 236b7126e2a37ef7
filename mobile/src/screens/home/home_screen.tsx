import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';

import { ProductProvider } from '../../providers/product_provider';
import { useReadProvider } from '../../state/providers';
import { useMessageBarInset } from '../../widgets/message_bar';
import { TitleBar } from '../../widgets/title_bar';
import { BottomBar } from './bottom_bar';
import { homePages, type HomePage } from './pages';
import { ProductsPage } from './products_page';

type PageRoute = { key: HomePage['key']; title: string };
const routes: PageRoute[] = homePages.map((page) => ({ key: page.key, title: page.label }));

/**
 * The signed-in shopper's main screen: the products page, then the cart,
 * orders and profile pages, in a pager that follows the bottom bar.
 */
export function HomeScreen() {
  const productProvider = useReadProvider(ProductProvider);
  const window = useWindowDimensions();
  const [currentIndex, setCurrentIndex] = useState(0);
  const [searchText, setSearchText] = useState('');
  const [swiping, setSwiping] = useState(false);
  const [barHeight, setBarHeight] = useState(0);
  // Messages float above the bottom bar while this screen is the one shown.
  useMessageBarInset(barHeight, useIsFocused());

  // Effects run once the first frame is on screen: the catalogue is reloaded
  // every time a home screen is made.
  useEffect(() => {
    void productProvider.fetchProducts();
  }, [productProvider]);

  const _buildProductsPage = () => (
    <ProductsPage searchText={searchText} onSearchTextChange={setSearchText} />
  );

  // A page is built while it is shown, and its neighbours while a swipe
  // drags them into view; pages out of view are released.
  const renderScene = ({ route }: SceneRendererProps & { route: PageRoute }) => {
    const index = routes.findIndex((r) => r.key === route.key);
    const inView = index === currentIndex || (swiping && Math.abs(index - currentIndex) === 1);
    if (!inView) return <View style={styles.page} />;
    const page = homePages[index];
    if (page.component === null) return _buildProductsPage();
    const Page = page.component;
    return <Page />;
  };

  const _buildBottomBar = () => (
    <BottomBar
      currentIndex={currentIndex}
      onSelect={setCurrentIndex}
      onLayout={(event) => setBarHeight(event.nativeEvent.layout.height)}
    />
  );

  return (
    <View style={styles.screen}>
      <TitleBar title="Velmora Fashion" />
      <TabView
        navigationState={{ index: currentIndex, routes }}
        onIndexChange={setCurrentIndex}
        renderScene={renderScene}
        renderTabBar={() => null}
        onSwipeStart={() => setSwiping(true)}
        onSwipeEnd={() => setSwiping(false)}
        initialLayout={{ width: window.width }}
        style={styles.pager}
      />
      {_buildBottomBar()}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  pager: { flex: 1 },
  page: { flex: 1 },
});
