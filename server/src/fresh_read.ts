/**
 * Coalesces a small read that many requests make at once (a version
 * counter) without ever answering from a read that began before the caller
 * asked: the callers of one turn of the event loop share one read, sent once
 * that turn's requests are in. Reads overlap, up to `overlap` in flight, so a
 * caller waits for one round trip, not also for the rest of the one under way;
 * past that, the next read gathers callers until one ends.
 */
export class FreshRead<T> {
  private gathering:
    { promise: Promise<T>; resolve(value: T): void; reject(err: unknown): void } | undefined;
  private inFlight = 0;

  constructor(
    private readonly query: () => Promise<T>,
    private readonly overlap = 2,
  ) {}

  read(): Promise<T> {
    if (this.gathering) return this.gathering.promise;
    let resolve!: (value: T) => void;
    let reject!: (err: unknown) => void;
    const promise = new Promise<T>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    this.gathering = { promise, resolve, reject };
    setImmediate(() => this.send());
    return promise;
  }

  private send(): void {
    const next = this.gathering;
    if (!next || this.inFlight >= this.overlap) return;
    this.gathering = undefined;
    this.inFlight += 1;
    let read: Promise<T>;
    try {
      read = this.query();
    } catch (err) {
      read = Promise.reject(err);
    }
    read.then(next.resolve, next.reject).finally(() => {
      this.inFlight -= 1;
      this.send();
    });
  }
}
