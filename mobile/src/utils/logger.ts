/**
 * Single debug-console lines without levels. Callers pass values in their
 * text form; never a token or a password.
 */
type Sink = (line: string) => void;

let sink: Sink = (line) => console.log(line);

export function debugPrint(line: string): void {
  sink(line);
}

/** Test-only: capture debug lines. Returns a function that restores the console. */
export function captureDebugLines(into: string[]): () => void {
  const previous = sink;
  sink = (line) => {
    into.push(line);
  };
  return () => {
    sink = previous;
  };
}
