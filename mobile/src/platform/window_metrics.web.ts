import type { Metrics } from 'react-native-safe-area-context';

/**
 * Browsers: the safe-area library has no metrics before its first effect and
 * draws nothing until then, so the whole first screen would be drawn twice,
 * the second time in one blocking pass. Read the page's insets (CSS env())
 * and size now, as that effect would, so the first frame is the screen and
 * the effect finds nothing changed.
 */
function readWindowMetrics(): Metrics | null {
  const page = (globalThis as { document?: Document }).document;
  if (page?.body == null) return null;
  const probe = page.createElement('div');
  const side = (name: string) => `env(safe-area-inset-${name})`;
  Object.assign(probe.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: '0',
    height: '0',
    visibility: 'hidden',
    paddingTop: side('top'),
    paddingBottom: side('bottom'),
    paddingLeft: side('left'),
    paddingRight: side('right'),
  });
  page.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const inset = (value: string) => (value ? parseInt(value, 10) || 0 : 0);
  const insets = {
    top: inset(style.paddingTop),
    bottom: inset(style.paddingBottom),
    left: inset(style.paddingLeft),
    right: inset(style.paddingRight),
  };
  probe.remove();
  const root = page.documentElement;
  return { insets, frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight } };
}

export const initialWindowMetrics: Metrics | null = readWindowMetrics();
