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

import { insetBox, readInsets } from './page_insets';

type Props = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  onInsetsChange: (event: { nativeEvent: ReturnType<typeof readInsets> }) => void;
};

export function NativeSafeAreaProvider({ children, style, onInsetsChange }: Props) {
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const box = insetBox(document, {
      zIndex: '-1',
      overflow: 'hidden',
      // A quicker transition reports before the new insets apply.
      transitionDuration: '0.05s',
      transitionProperty: 'padding',
      transitionDelay: '0s',
    });
    document.body.appendChild(box);
    const read = () => onInsetsChange({ nativeEvent: readInsets(document, box) });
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
