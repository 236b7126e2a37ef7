interface Waiting<V> {
  promise: Promise<V>;
  resolve(value: V): void;
  reject(err: unknown): void;
}

/**
 * Coalesces small reads that many requests make at once without ever
 * answering from a read that began before the caller asked: the callers of
 * one turn of the event loop share one read of all the keys they asked for,
 * sent once that turn's requests are in. Reads overlap, up to `overlap` in
 * flight, so a caller waits for one round trip, not also for the rest of the
 * one under way; past that, the next read gathers callers until one ends.
 */
export class FreshBatch<K, V> {
  private gathering: Map<K, Waiting<V>> | undefined;
  private inFlight = 0;

  constructor(
    /** Answers for the keys given, in their order. */
    private readonly query: (keys: K[]) => Promise<V[]>,
    private readonly overlap = 2,
  ) {}

  read(key: K): Promise<V> {
    if (!this.gathering) {
      this.gathering = new Map();
      setImmediate(() => this.send());
    }
    const known = this.gathering.get(key);
    if (known) return known.promise;
    let resolve!: (value: V) => void;
    let reject!: (err: unknown) => void;
    const promise = new Promise<V>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    this.gathering.set(key, { promise, resolve, reject });
    return promise;
  }

  private send(): void {
    const next = this.gathering;
    if (!next || this.inFlight >= this.overlap) return;
    this.gathering = undefined;
    this.inFlight += 1;
    const keys = [...next.keys()];
    let read: Promise<V[]>;
    try {
      read = this.query(keys);
    } catch (err) {
      read = Promise.reject(err);
    }
    read
      .then((values) => {
        if (values.length !== keys.length) throw new Error('a batched read lost some answers');
        keys.forEach((key, i) => next.get(key)!.resolve(values[i]!));
      })
      .catch((err: unknown) => {
        for (const waiting of next.values()) waiting.reject(err);
      })
      .finally(() => {
        this.inFlight -= 1;
        this.send();
      });
  }
}

/** One value (a version counter) read fresh, coalesced as FreshBatch does. */
export class FreshRead<T> {
  private readonly batch: FreshBatch<null, T>;

  constructor(query: () => Promise<T>, overlap = 2) {
    this.batch = new FreshBatch(async () => [await query()], overlap);
  }

  read(): Promise<T> {
    return this.batch.read(null);
  }
}
