// Stand-ins for what cannot run here: other apps behind the URL launcher,
// the system clipboard, and the disk under the plain store.
import type { Clipboard } from '../platform/clipboard';
import type { LaunchMode, UrlLauncher } from '../platform/launcher';
import type { KeyValueStore } from '../platform/plain_store';
import type { ShareContent, ShareOutcome, ShareSheet } from '../platform/share';

type Answer = boolean | Error;

/** Answers each question and launch mode as scripted and records every call in order. */
export class FakeLauncher implements UrlLauncher {
  readonly calls: string[] = [];

  constructor(
    private readonly script: { canLaunch?: Answer } & Partial<Record<LaunchMode, Answer>> = {},
  ) {}

  private _answer(answer: Answer | undefined): Promise<boolean> {
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve(answer ?? false);
  }

  canLaunchUrl(url: string): Promise<boolean> {
    this.calls.push(`canLaunch ${url}`);
    return this._answer(this.script.canLaunch);
  }

  launchUrl(url: string, mode: LaunchMode): Promise<boolean> {
    this.calls.push(`${mode} ${url}`);
    return this._answer(this.script[mode]);
  }
}

/** Keeps what was copied, in order. */
export class FakeClipboard implements Clipboard {
  readonly copied: string[] = [];

  async setString(text: string): Promise<void> {
    this.copied.push(text);
  }
}

/** A share sheet that records what it was given and answers `outcome`. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareContent[] = [];
  outcome: ShareOutcome = 'shared';

  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    return this.outcome;
  }
}

/** The plain store in memory only; `failWrites` makes every disk write report failure. */
export class MemoryPlainStore implements KeyValueStore {
  readonly values: Map<string, string>;
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async open(): Promise<void> {}

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return !this.failWrites;
  }

  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return !this.failWrites;
  }
}
