import {
  Fragment,
  startTransition,
  useCallback,
  useEffect,
  useState,
  type ReactElement,
} from 'react';
import {
  ScrollView,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** Cards drawn with the screen's first frame: a phone's screen holds five or six. */
const FIRST_ROWS = 8;
/** How far past the furthest card reached the column is kept built: about twenty screens. */
const ROWS_AHEAD = 100;
/** Cards added per interruptible render while the column grows. */
const ROWS_PER_STEP = 20;
/** About one card and the gap below it; only used to tell how far the shopper has come. */
const ROW_ESTIMATE = 170;

type Props = {
  orderIds: readonly number[];
  header: ReactElement;
  renderRow: (orderId: number) => ReactElement;
  contentContainerStyle: StyleProp<ViewStyle>;
  testID: string;
};

/**
 * The orders list in a browser. A card once built stays built, so scrolling
 * runs no script and changes nothing on the page: building and dropping
 * cards as they pass (a virtualised list) costs a render and a layout in the
 * middle of the scroll, and frames miss. Cards are built a step at a time in
 * interruptible renders, ahead of the shopper, up to about twenty screens
 * past the furthest reached.
 */
export function OrderColumn({ orderIds, header, renderRow, contentContainerStyle, testID }: Props) {
  const [reached, setReached] = useState(0);
  const [built, setBuilt] = useState(FIRST_ROWS);
  const wanted = Math.min(orderIds.length, Math.max(FIRST_ROWS, reached + ROWS_AHEAD));

  useEffect(() => {
    if (built >= wanted) return;
    startTransition(() => setBuilt((count) => Math.min(wanted, count + ROWS_PER_STEP)));
  }, [built, wanted]);

  const _onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement } = event.nativeEvent;
    const row = Math.floor((contentOffset.y + layoutMeasurement.height) / ROW_ESTIMATE);
    // In whole steps, so the column is drawn again only when it is to grow.
    const step = Math.floor(row / ROWS_PER_STEP) * ROWS_PER_STEP;
    setReached((last) => Math.max(last, step));
  }, []);

  return (
    <ScrollView
      contentContainerStyle={contentContainerStyle}
      onScroll={_onScroll}
      scrollEventThrottle={100}
      testID={testID}
    >
      {header}
      {orderIds.slice(0, built).map((orderId) => (
        <Fragment key={orderId}>{renderRow(orderId)}</Fragment>
      ))}
    </ScrollView>
  );
}
