// A few helpers to build the page from code: no markup strings, so nothing a
// product name or an address holds is ever read as HTML.
type Child = Node | string | number | null | undefined | false;
/**
 * A function value becomes an event listener; null, undefined and false leave the attribute out.
 */
type Attrs = Record<string, string | number | boolean | null | undefined | EventListener>;

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [key, value] of Object.entries(attrs)) {
    // Only these three are skipped: 0 and an empty string are still set, so a stock of 0 shows and
    // an "All" option keeps its empty value.
    if (value === null || value === undefined || value === false) continue;
    // The leading "on" is cut off, so onclick listens for click.
    if (typeof value === 'function') element.addEventListener(key.replace(/^on/, ''), value);
    else if (key === 'value' && 'value' in element)
      (element as HTMLInputElement).value = String(value);
    else element.setAttribute(key, value === true ? '' : String(value));
  }
  append(element, children);
  return element;
}

export function append(parent: Node, children: Child[]): void {
  for (const child of children) {
    // The number 0 is drawn as text; a plain truthiness test would lose it.
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(typeof child === 'object' ? child : document.createTextNode(String(child)));
  }
}

export function replace(parent: Element, ...children: Child[]): void {
  parent.replaceChildren();
  append(parent, children);
}

const SVG = 'http://www.w3.org/2000/svg';

/**
 * SVG elements need their own namespace; made with createElement they would not draw.
 */
export function svg(
  tag: string,
  attrs: Record<string, string | number>,
  ...children: (Node | string)[]
) {
  const element = document.createElementNS(SVG, tag);
  for (const [key, value] of Object.entries(attrs)) element.setAttribute(key, String(value));
  for (const child of children)
    element.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
  return element;
}

/** The app's money form: the taka sign and two decimals. */
export const money = (amount: number) => `৳${amount.toFixed(2)}`;

export const orderNumber = (id: number) => `Order #${String(id).padStart(6, '0')}`;

let toastTimer: number | undefined;

/** A short message at the bottom of the page, red for a failure. */
export function toast(message: string, bad = false): void {
  const box = document.getElementById('toast');
  if (!box) return;
  replace(box, h('div', { class: bad ? 'msg bad' : 'msg', role: bad ? 'alert' : null }, message));
  // Without this, a toast shown 3 seconds after another would be wiped after 1 second by the
  // earlier timer.
  window.clearTimeout(toastTimer);
  toastTimer = window.setTimeout(() => box.replaceChildren(), 4000);
}

export function field(
  label: string,
  control: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement,
  wide = false,
): HTMLElement {
  // The id ties the label to its control: "Video link" gives f-video-link. It replaces any id the
  // control had, so labels shown together must reduce to different ids.
  const id = `f-${label.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`;
  control.id = id;
  return h('div', { class: wide ? 'wide' : null }, h('label', { for: id }, label), control);
}
