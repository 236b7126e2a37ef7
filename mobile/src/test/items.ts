/** The item at `index` (from the end when negative); a missing one fails the test, saying what was there. */
export function itemAt<T>(list: ArrayLike<T>, index: number): T {
  const at = index < 0 ? list.length + index : index;
  if (at < 0 || at >= list.length) {
    throw new Error(`expected an item at ${index}; there are ${list.length}`);
  }
  return list[at] as T;
}
