/**
 * The plain error of the app: one message, and a text form of
 * "Exception: " followed by that message, which screens show unchanged.
 */
export class Exception extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of any thrown value, as state objects record it. */
export function textForm(error: unknown): string {
  return String(error);
}
