import { MaterialIcons } from '@expo/vector-icons';
import { Image, type ImageLoadEventData } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { themedStyles, usePalette } from '../theme';

type Props = {
  /** Absent or empty: the bag icon stands in for the picture. */
  uri: string | null | undefined;
  iconSize: number;
  style?: StyleProp<ViewStyle>;
  /** "contain" shows the whole picture centred in the box; "cover" (the default) fills it. */
  fit?: 'cover' | 'contain';
  testID?: string;
  accessibilityLabel?: string;
  /** The picture's text alternative: what it shows (a product's name). */
  alt?: string;
};

type Status = 'loading' | 'loaded' | 'failed';

/**
 * A product picture through the image cache, on light grey: a ring while it
 * loads, an image-missing icon when it fails, a bag icon when there is none.
 */
export function NetworkImage({
  uri,
  iconSize,
  style,
  fit = 'cover',
  testID,
  accessibilityLabel,
  alt,
}: Props) {
  const styles = useStyles();
  const colors = usePalette();
  // Keyed by address, so a card reused for another product starts loading afresh.
  const [state, setState] = useState<{ uri: string; status: Status } | null>(null);
  const status: Status = state !== null && state.uri === uri ? state.status : 'loading';

  if (uri === null || uri === undefined || uri === '') {
    return (
      <View style={[styles.box, style]} testID={testID} accessibilityLabel={accessibilityLabel}>
        <MaterialIcons
          name="shopping-bag"
          size={iconSize}
          color={colors.hint}
          testID="picture-none"
        />
      </View>
    );
  }

  return (
    <View style={[styles.box, style]} testID={testID} accessibilityLabel={accessibilityLabel}>
      {status !== 'failed' ? (
        <Image
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          contentFit={fit}
          cachePolicy="memory-disk"
          transition={150}
          onLoad={(_event: ImageLoadEventData) => setState({ uri, status: 'loaded' })}
          onError={() => setState({ uri, status: 'failed' })}
          // expo-image's web build takes the text alternative from here, not from `alt`.
          accessibilityLabel={alt}
          accessibilityIgnoresInvertColors
        />
      ) : (
        <MaterialIcons
          name="image-not-supported"
          size={iconSize}
          color={colors.hint}
          testID="picture-failed"
          accessibilityLabel="Picture not available"
        />
      )}
      {status === 'loading' ? (
        // The platform's own ring (a CSS animation on the web): a grid scrolled
        // into view starts a dozen at once, and Paper's runs each in script.
        <ActivityIndicator
          color={colors.yellow}
          testID="picture-loading"
          accessibilityLabel="Loading picture"
        />
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  box: {
    backgroundColor: colors.pictureBackground,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
}));
