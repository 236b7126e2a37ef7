import { MaterialIcons } from '@expo/vector-icons';
import { Image, type ImageLoadEventData } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { ActivityIndicator, Portal, Text } from 'react-native-paper';
import {
  ResumableZoom,
  fitContainer,
  type ResumableZoomRefType,
  type Size,
} from 'react-native-zoom-toolkit';

import { colors } from '../theme';

type Props = { uri: string; onClose: () => void };

/** Zoom-in limit: three times the scale at which the picture would cover the screen. */
const COVER_TIMES = 3;
const WEB_ZOOM_STEP = 1.5;

/**
 * Largest scale for a picture of this shape fitted inside the area: three
 * times the scale that makes it cover the whole area.
 */
function zoomLimit(picture: Size<number>, area: Size<number>): number {
  const fitted = fitContainer(picture.width / picture.height, area);
  const cover = Math.max(area.width / fitted.width, area.height / fitted.height);
  return COVER_TIMES * cover;
}

/**
 * The picture on black over the whole app, opened fitted inside the screen:
 * pinch to zoom, drag to pan, a tap or the cross closes it. Drawn through the
 * Paper portal rather than a native modal window, so the app's own overlay
 * stays above it. The web build adds zoom buttons and the Escape key.
 */
export function ImageZoomView({ uri, onClose }: Props) {
  const [area, onLayout] = useFullArea();
  const [picture, setPicture] = useState<Size<number> | null>(null);
  const [failed, setFailed] = useState(false);
  const zoom = useRef<ResumableZoomRefType>(null);
  useEscapeCloses(onClose);

  const fitted = picture ? fitContainer(picture.width / picture.height, area) : area;
  const maxScale = picture ? zoomLimit(picture, area) : COVER_TIMES;

  const zoomBy = (factor: number) => {
    const current = zoom.current?.getState().scale ?? 1;
    zoom.current?.zoom(Math.min(maxScale, Math.max(1, current * factor)));
  };

  return (
    <Portal>
      <GestureHandlerRootView style={styles.backdrop} onLayout={onLayout} testID="zoom-view">
        <ResumableZoom
          ref={zoom}
          // Remounted when the limit changes, so it is read afresh once the picture's size is known.
          key={`${fitted.width}x${fitted.height}`}
          minScale={1}
          maxScale={maxScale}
          onTap={onClose}
        >
          <Image
            source={{ uri }}
            style={{ width: fitted.width, height: fitted.height }}
            contentFit="contain"
            cachePolicy="memory-disk"
            onLoad={(event: ImageLoadEventData) => {
              const { width, height } = event.source;
              if (width > 0 && height > 0) setPicture({ width, height });
            }}
            onError={() => setFailed(true)}
            accessibilityLabel="Zoomable product picture"
            accessibilityIgnoresInvertColors
          />
        </ResumableZoom>
        <PictureState failed={failed} loading={picture === null} />
        <CloseButton onClose={onClose} />
        {Platform.OS === 'web' ? <WebZoomButtons zoomBy={zoomBy} /> : null}
        <Text pointerEvents="none" style={styles.hint}>
          Pinch to zoom • Tap to close
        </Text>
      </GestureHandlerRootView>
    </Portal>
  );
}

/** The whole area's size: the window's at first, then the laid-out backdrop's. */
function useFullArea() {
  const window = useWindowDimensions();
  const [area, setArea] = useState<Size<number>>({ width: window.width, height: window.height });
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width > 0 && height > 0 && (width !== area.width || height !== area.height)) {
      setArea({ width, height });
    }
  };
  return [area, onLayout] as const;
}

/** In the browser, the Escape key closes the view. */
function useEscapeCloses(onClose: () => void) {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose]);
}

/** Over the picture: a sign when it could not load, a ring while it loads. */
function PictureState({ failed, loading }: { failed: boolean; loading: boolean }) {
  if (failed)
    return (
      <View pointerEvents="none" style={styles.centre}>
        <MaterialIcons
          name="image-not-supported"
          size={100}
          color={colors.whiteMuted}
          testID="zoom-picture-failed"
          accessibilityLabel="Picture not available"
        />
      </View>
    );
  if (!loading) return null;
  return (
    <View pointerEvents="none" style={styles.centre}>
      <ActivityIndicator
        color={colors.white}
        testID="zoom-picture-loading"
        accessibilityLabel="Loading picture"
      />
    </View>
  );
}

function CloseButton({ onClose }: { onClose: () => void }) {
  return (
    <Pressable
      onPress={onClose}
      style={({ pressed }) => [styles.close, pressed && styles.pressed]}
      hitSlop={12}
      testID="zoom-close"
      accessibilityRole="button"
      accessibilityLabel="Close picture"
    >
      <MaterialIcons name="close" size={30} color={colors.white} />
    </Pressable>
  );
}

function WebZoomButtons({ zoomBy }: { zoomBy: (factor: number) => void }) {
  return (
    <View style={styles.zoomButtons}>
      <ZoomButton icon="zoom-in" label="Zoom in" onPress={() => zoomBy(WEB_ZOOM_STEP)} />
      <ZoomButton icon="zoom-out" label="Zoom out" onPress={() => zoomBy(1 / WEB_ZOOM_STEP)} />
    </View>
  );
}

function ZoomButton({
  icon,
  label,
  onPress,
}: {
  icon: 'zoom-in' | 'zoom-out';
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.zoomButton, pressed && styles.pressed]}
      testID={icon}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <MaterialIcons name={icon} size={26} color={colors.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.black },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  close: { position: 'absolute', top: 40, right: 20, padding: 4, borderRadius: 20 },
  pressed: { opacity: 0.6 },
  zoomButtons: { position: 'absolute', top: 40, left: 20, flexDirection: 'row', gap: 12 },
  zoomButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.whiteVeil,
  },
  hint: {
    position: 'absolute',
    bottom: 40,
    left: 0,
    right: 0,
    textAlign: 'center',
    color: colors.whiteMuted,
  },
});
