/**
 * iOS and Android send through XMLHttpRequest, which reports a time-out
 * without saying whether the connection was ever made.
 */
export function transportOptions(): { httpAgent?: unknown; httpsAgent?: unknown } {
  return {};
}

export function wasConnected(_request: unknown): boolean | undefined {
  return undefined;
}
