// The zoom view's gesture and animation libraries are the largest part of
// the app's code: fetched when a picture is first opened, with a spinner
// over black meanwhile.
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Portal } from 'react-native-paper';

import { colors } from '../theme';
import { lazyComponent } from '../utils/lazy_component';

const styles = StyleSheet.create({
  loading: { backgroundColor: colors.black, alignItems: 'center', justifyContent: 'center' },
});

export const ImageZoomView = lazyComponent(
  () => import('./gesture_views').then((m) => m.ImageZoomView),
  <Portal>
    <View
      style={StyleSheet.flatten([StyleSheet.absoluteFill, styles.loading])}
      testID="zoom-loading"
    >
      <ActivityIndicator color={colors.white} accessibilityLabel="Loading" />
    </View>
  </Portal>,
);
