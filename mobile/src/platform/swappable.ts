/**
 * A device facility that tests may swap for a fake. `swapForTesting`
 * returns a function that puts the previous one back.
 */
export function swappable<T>(device: T): { get(): T; swapForTesting(fake: T): () => void } {
  let current = device;
  return {
    get: () => current,
    swapForTesting(fake) {
      const previous = current;
      current = fake;
      return () => {
        current = previous;
      };
    },
  };
}
