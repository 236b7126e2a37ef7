// The safe-area library's browser provider (swapped in by metro.config.js),
// which reads the insets and the page's size from a hidden box padded with
// env(safe-area-inset-*). The library's reads them in the first commit's
// effect, which makes the browser lay out the new page there and then; the
// app already starts from the same values (window_metrics.web.ts), so this
// one takes its first reading after the first frame is painted, when the
// layout is done and reading it costs nothing, and each later one when the
// insets change (the box's padding transition ends), as the library does.
import { useEffect, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

type Insets = { top: number; bottom: number; left: number; right: number };
type Frame = { x: number; y: number; width: number; height: number };
type Props = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  onInsetsChange: (event: { nativeEvent: { insets: Insets; frame: Frame } }) => void;
};

const inset = (value: string) => (value ? parseInt(value, 10) || 0 : 0);

function insetBox(): HTMLDivElement {
  const box = document.createElement('div');
  const side = (name: string) => `env(safe-area-inset-${name})`;
  Object.assign(box.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: '0',
    height: '0',
    zIndex: '-1',
    overflow: 'hidden',
    visibility: 'hidden',
    // A quicker transition reports before the new insets apply.
    transitionDuration: '0.05s',
    transitionProperty: 'padding',
    transitionDelay: '0s',
    paddingTop: side('top'),
    paddingBottom: side('bottom'),
    paddingLeft: side('left'),
    paddingRight: side('right'),
  });
  return box;
}

export function NativeSafeAreaProvider({ children, style, onInsetsChange }: Props) {
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const box = insetBox();
    document.body.appendChild(box);
    const read = () => {
      const padding = getComputedStyle(box);
      const root = document.documentElement;
      onInsetsChange({
        nativeEvent: {
          insets: {
            top: inset(padding.paddingTop),
            bottom: inset(padding.paddingBottom),
            left: inset(padding.paddingLeft),
            right: inset(padding.paddingRight),
          },
          frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight },
        },
      });
    };
    box.addEventListener('transitionend', read);
    // After the next paint: a task queued from the frame's callback runs once it is drawn.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(read, 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      box.removeEventListener('transitionend', read);
      box.remove();
    };
  }, [onInsetsChange]);
  return <View style={style}>{children}</View>;
}
