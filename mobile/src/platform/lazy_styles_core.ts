type Styles = Record<string, unknown>;
type Create = (styles: Styles) => Styles;

/**
 * A StyleSheet.create that compiles each entry on its first read instead of
 * at once. On the web every create turns its entries into CSS rules and
 * inserts them into the page, which at module load is most of the time the
 * script takes before the first paint, for the styles of every screen, shown
 * or not. An entry read is compiled and registered exactly as before, and
 * keeps its identity; reset sheets ("$raw" keys) are compiled at once.
 */
export function lazyCreate(create: Create): Create {
  return (styles) => {
    const sheet: Styles = {};
    for (const key of Object.keys(styles)) {
      if (key.includes('$raw')) {
        sheet[key] = create({ [key]: styles[key] })[key];
        continue;
      }
      Object.defineProperty(sheet, key, {
        enumerable: true,
        configurable: true,
        get() {
          const compiled = create({ [key]: styles[key] })[key];
          Object.defineProperty(sheet, key, { value: compiled, enumerable: true });
          return compiled;
        },
      });
    }
    return sheet;
  };
}
