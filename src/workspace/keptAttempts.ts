/**
 * Attempts whose outcome is open belong to the signed-in identity, not to the screen that
 * started them: a screen that goes away (or the whole signed-in navigation, while the website
 * is unavailable) must not lose an uncertain action and its action id, or the next try would
 * be a new request. The workspace keeps them here, by key, and forgets them all whenever the
 * identity changes and at sign-out.
 */

/** What the store needs to know of an entry: its attempt holds a request whose outcome is open. */
export interface KeptEntry {
  readonly attempt: { readonly pending: unknown };
}

export class KeptAttempts {
  private readonly entries = new Map<string, KeptEntry>();
  private readonly listeners = new Set<() => void>();
  private version = 0;

  /** Bound, so it can be handed on as a plain function (useSyncExternalStore). */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Bound; moves on at every change of any entry. */
  readonly snapshot = (): number => this.version;

  /** The entry kept under the key, if any. */
  find<T extends KeptEntry>(key: string): T | undefined {
    return this.entries.get(key) as T | undefined;
  }

  /** The entry kept under the key; `create` makes one when there is none, kept until it is let go. */
  take<T extends KeptEntry>(key: string, create: () => T): T {
    const kept = this.entries.get(key);
    if (kept !== undefined) return kept as T;
    const entry = create();
    this.entries.set(key, entry);
    return entry;
  }

  /**
   * Tells the store that an entry changed: a request started or ended. An entry whose attempt
   * holds nothing pending any more (answered, refused, reset) is let go. An entry that was
   * forgotten meanwhile (an identity change) stays forgotten.
   */
  changed(key: string, entry: KeptEntry): void {
    if (this.entries.get(key) === entry && entry.attempt.pending === undefined) this.entries.delete(key);
    this.emit();
  }

  /** Forgets every kept attempt: the signed-in identity changed, or the operator signed out. */
  purge(): void {
    this.entries.clear();
    this.emit();
  }

  get size(): number {
    return this.entries.size;
  }

  private emit(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
