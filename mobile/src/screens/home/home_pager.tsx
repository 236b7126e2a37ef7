import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import PagerView from 'react-native-pager-view';

export type HomePagerProps = {
  /** The page to show; a change from outside moves the pager there. */
  index: number;
  /** The page the pager settled on after a swipe. */
  onIndexChange: (index: number) => void;
  /** Every page, all built at once, in order. */
  pages: readonly ReactNode[];
};

/** Phones: the platform's own pager (ViewPager2 / UIPageViewController). */
export function HomePager({ index, onIndexChange, pages }: HomePagerProps) {
  const pager = useRef<PagerView>(null);
  const settled = useRef(index);

  useEffect(() => {
    if (index === settled.current) return;
    settled.current = index;
    pager.current?.setPage(index);
  }, [index]);

  return (
    <PagerView
      ref={pager}
      style={styles.pager}
      initialPage={index}
      offscreenPageLimit={pages.length}
      onPageSelected={(event) => {
        const position = event.nativeEvent.position;
        if (position === settled.current) return;
        settled.current = position;
        onIndexChange(position);
      }}
    >
      {pages.map((page, i) => (
        <View key={i} style={styles.page} collapsable={false}>
          {page}
        </View>
      ))}
    </PagerView>
  );
}

const styles = StyleSheet.create({
  pager: { flex: 1 },
  page: { flex: 1 },
});
