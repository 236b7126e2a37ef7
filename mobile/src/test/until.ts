/**
 * Waits for what asynchronous work brings about (a request that arrives, a
 * state that changes), polling up to seconds, never for a fixed time.
 */
export async function until(condition: () => boolean | Promise<boolean>, timeoutMs = 5000) {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('the awaited condition never came');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
