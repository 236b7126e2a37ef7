// Browsers: the page's safe-area insets, read from a hidden box padded with
// env(safe-area-inset-*), and the page's size.

/** A hidden, zero-sized box at the page's corner whose padding is the insets. */
export function insetBox(page: Document, extra: Partial<CSSStyleDeclaration> = {}): HTMLDivElement {
  const box = page.createElement('div');
  const side = (name: string) => `env(safe-area-inset-${name})`;
  Object.assign(box.style, {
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
    ...extra,
  });
  return box;
}

/** The insets and the page's frame, as the safe-area library reports them. */
export function readInsets(page: Document, box: HTMLElement) {
  const style = getComputedStyle(box);
  const inset = (value: string) => (value ? parseInt(value, 10) || 0 : 0);
  const root = page.documentElement;
  return {
    insets: {
      top: inset(style.paddingTop),
      bottom: inset(style.paddingBottom),
      left: inset(style.paddingLeft),
      right: inset(style.paddingRight),
    },
    frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight },
  };
}
