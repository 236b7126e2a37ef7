import { writeSync } from 'node:fs';

/** How much a briefly full pipe may hold back before lines are dropped instead. */
const HELD_MAX_BYTES = 1024 * 1024;
const RETRY_MS = 50;

const isBusy = (err: unknown) => (err as NodeJS.ErrnoException).code === 'EAGAIN';

/**
 * The server's log destination. A log that cannot be written (a full disk,
 * a closed pipe) never stops the shop: such lines are dropped and counted,
 * and once writing works again one line says how many were lost. Only a pipe
 * that is momentarily full holds lines back, up to a bound, and retries.
 */
export class LogSink {
  private dropped = 0;
  private held: Buffer[] = [];
  private heldBytes = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    /** Writes some or all of the bytes and says how many; throws when it cannot. */
    private readonly writeBytes: (bytes: Buffer) => number = (bytes) => writeSync(1, bytes),
    private readonly now: () => number = Date.now,
  ) {}

  /** Called by the logger with one line at a time. */
  write(line: string): void {
    this.hold(Buffer.from(line));
    this.flush();
  }

  /** Lines lost since the last one that was written. */
  get droppedLines(): number {
    return this.dropped;
  }

  private hold(bytes: Buffer): void {
    if (this.heldBytes + bytes.length > HELD_MAX_BYTES) {
      this.dropped += 1;
      return;
    }
    this.held.push(bytes);
    this.heldBytes += bytes.length;
  }

  private flush(): void {
    while (this.held.length > 0) {
      if (this.dropped > 0) {
        const note = this.sendNote();
        if (note === 'busy') return this.retryLater();
        if (note === 'failed') return this.dropHeld();
      }
      const next = this.held[0]!;
      let written: number;
      try {
        written = this.writeBytes(next);
      } catch (err) {
        if (isBusy(err)) return this.retryLater();
        return this.dropHeld();
      }
      this.heldBytes -= written;
      if (written >= next.length) this.held.shift();
      else {
        this.held[0] = next.subarray(written);
        return this.retryLater();
      }
    }
  }

  /** Whatever is held cannot be written either: it is dropped and counted. */
  private dropHeld(): void {
    this.dropped += this.held.length;
    this.held = [];
    this.heldBytes = 0;
  }

  private sendNote(): 'sent' | 'busy' | 'failed' {
    const lines = `${this.dropped} log line${this.dropped === 1 ? ' was' : 's were'}`;
    const note = Buffer.from(
      `${JSON.stringify({ level: 40, time: this.now(), msg: `${lines} dropped because the log could not be written` })}\n`,
    );
    try {
      // A note cut short is not worth finishing; the count stays for the next one.
      if (this.writeBytes(note) < note.length) return 'busy';
    } catch (err) {
      return isBusy(err) ? 'busy' : 'failed';
    }
    this.dropped = 0;
    return 'sent';
  }

  private retryLater(): void {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.flush();
    }, RETRY_MS);
    this.timer.unref();
  }
}
