// The browser's StyleSheet (react-native-web's CommonJS build runs in Node).
import { lazyCreate } from './lazy_styles_core';

type Sheet = Record<string, unknown>;
/**
 * The web StyleSheet is both an object with create and a function that resolves styles to a pair
 * of class names and inline style.
 */
type WebStyleSheet = ((styles: unknown[]) => [string, unknown]) & {
  create(styles: Sheet): Sheet;
};
const WebStyles = require('react-native-web/dist/cjs/exports/StyleSheet') as WebStyleSheet;

/**
 * Records the keys of every real create call. A lazy entry is compiled in a call of its own, so
 * the list shows what was compiled and in which order.
 */
function counted() {
  const compiled: string[] = [];
  const create = lazyCreate((styles) => {
    compiled.push(...Object.keys(styles));
    return WebStyles.create(styles);
  });
  return { create, compiled };
}

describe('style sheets compiled on first read', () => {
  it('compiles nothing until an entry is read, then that entry once', () => {
    const { create, compiled } = counted();
    const box = { flex: 1, backgroundColor: '#FFC800' };
    const sheet = create({ box, label: { color: '#212529' } });
    expect(compiled).toEqual([]);
    expect(sheet.box).toBe(box);
    // The second read finds the plain value that replaced the getter, so "box" is listed once.
    expect(sheet.box).toBe(box);
    expect(compiled).toEqual(['box']);
    // Listing keys runs no getters, yet unread entries must still show up.
    expect(Object.keys(sheet)).toEqual(['box', 'label']);
  });

  it('draws a read entry with the same classes as an eagerly made sheet', () => {
    const { create } = counted();
    const style = () => ({ padding: 16, borderRadius: 12, backgroundColor: '#F5F5F5' });
    const lazy = create({ card: style() });
    const eager = WebStyles.create({ card: style() });
    const [classes, inline] = WebStyles([lazy.card]);
    expect(classes).not.toBe('');
    expect(inline).toBeNull();
    expect(classes).toBe(WebStyles([eager.card])[0]);
  });

  it('hands spread and copied sheets their entries', () => {
    const { create } = counted();
    const sheet = create({ row: { flexDirection: 'row' }, gap: { gap: 8 } });
    // Spreading reads each enumerable property, which compiles both entries.
    expect({ ...sheet }).toEqual({ row: { flexDirection: 'row' }, gap: { gap: 8 } });
  });

  it('compiles reset sheets at once', () => {
    const { create, compiled } = counted();
    // The result is dropped unread, so the compile can only have happened inside create.
    create({ reset$raw: { margin: 0 } });
    expect(compiled).toEqual(['reset$raw']);
  });
});
