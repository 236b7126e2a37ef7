import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { MessageBarSlot } from './widgets/message_bar';

/**
 * Lays the message bar and then the overlay over the page, the overlay last
 * so nothing covers it, not even a bar. With no page yet, an empty zero-size
 * box stands in its place so the overlay still has its stack.
 */
export function AppFrame({ page, overlay }: { page: ReactNode; overlay: ReactNode }) {
  return (
    <View style={styles.frame}>
      {page ?? <View testID="no-page" style={styles.empty} />}
      <MessageBarSlot />
      <View testID="app-overlay" pointerEvents="box-none" style={StyleSheet.absoluteFill}>
        {overlay}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  empty: { width: 0, height: 0 },
});
