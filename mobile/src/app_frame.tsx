import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { MessageBarSlot, useMessageBarSpace } from './widgets/message_bar';

/**
 * Lays the message bar and then the overlay over the page, the overlay last
 * so nothing covers it, not even a bar. While a bar shows, the overlay's
 * bottom edge rises by the bar's height, as a floating button makes way for
 * a bar, so the bar's own action and close control stay within reach too.
 * With no page yet, an empty zero-size box stands in its place so the
 * overlay still has its stack.
 */
export function AppFrame({ page, overlay }: { page: ReactNode; overlay: ReactNode }) {
  const barSpace = useMessageBarSpace();
  return (
    <View style={styles.frame}>
      {page ?? <View testID="no-page" style={styles.empty} />}
      <MessageBarSlot />
      <View
        testID="app-overlay"
        pointerEvents="box-none"
        style={[StyleSheet.absoluteFill, { bottom: barSpace }]}
      >
        {overlay}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  empty: { width: 0, height: 0 },
});
