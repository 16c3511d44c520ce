/**
 * Bookkeeping for manifest downloads and the temporary files they leave.
 *
 * `DocumentAccess` registers running downloads so that a change of identity (or an explicit
 * clear) aborts them and makes their next owner check fail. `TicketFileLeases` holds the
 * written files: each for a limited lifetime, at most a few at once, oldest evicted first.
 * The file system, the clock and the timers stay outside: they come in as removers and a clock.
 */

/** How long a written manifest file is kept: 15 minutes. */
export const ticketFileLifetimeMs = 900_000;

/** How many written manifest files are kept at once. */
export const maximumTicketFiles = 3;

const accessChangedMessage = 'Manifest access changed. Refresh your operator workspace.';

/** One running download, as given out by `DocumentAccess.begin`. */
export interface DocumentAccessEntry {
  /** Aborted by `DocumentAccess.clear`; its signal goes with the download request. */
  readonly controller: AbortController;
  /** Fails once the registry was cleared after this entry began. */
  assertCurrent(): void;
  /** Takes the entry's controller out of the registry; safe to call more than once. */
  release(): void;
}

export class DocumentAccess {
  /** Raised by one on every `clear`. */
  revision = 0;
  /** One controller per download in progress. */
  readonly downloads = new Set<AbortController>();

  begin(): DocumentAccessEntry {
    const revision = this.revision;
    const controller = new AbortController();
    this.downloads.add(controller);
    return {
      controller,
      assertCurrent: () => {
        if (this.revision !== revision) throw new Error(accessChangedMessage);
      },
      release: () => {
        this.downloads.delete(controller);
      },
    };
  }

  clear(): void {
    this.revision += 1;
    // Abort listeners may release their entries while we go, so walk a copy.
    const running = [...this.downloads];
    this.downloads.clear();
    for (const controller of running) controller.abort(new Error(accessChangedMessage));
  }
}

/** Wall clock and one-shot timers; `timer` behaves like `setTimeout` and gives back its cancel. */
export interface LeaseClock {
  now(): number;
  timer(action: () => void, ms: number): () => void;
}

/** Deletes a leased file. It may be asynchronous; its failures are ignored. */
export type FileRemover = () => unknown;

export interface TicketFileLease {
  /** Wall-clock milliseconds after which the file is no longer kept. */
  readonly expiresAt: number;
  readonly remove: FileRemover;
  /** Cancels the lease's expiry timer. */
  readonly cancel: () => void;
}

/** The device's clock and timers. */
export const systemClock: LeaseClock = {
  now: () => Date.now(),
  timer: (action, ms) => {
    const handle = setTimeout(action, ms);
    return () => clearTimeout(handle);
  },
};

/** Runs a remover and swallows its failure, synchronous or not: the lease is gone either way. */
function runQuietly(remove: FileRemover): Promise<void> {
  try {
    return Promise.resolve(remove()).then(
      () => undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve();
  }
}

export class TicketFileLeases {
  /** Held leases by file URI, oldest first. */
  readonly files = new Map<string, TicketFileLease>();

  constructor(
    readonly time: LeaseClock = systemClock,
    readonly lifetime: number = ticketFileLifetimeMs,
    readonly maximum: number = maximumTicketFiles,
  ) {}

  /**
   * Keeps `uri` for `lifetime` ms, deleting it with `remover` afterwards. Retaining a URI that
   * is already held replaces its lease in place (the old remover is not run), so it keeps its
   * position in the eviction order. Beyond `maximum` files the oldest are released.
   */
  retain(uri: string, remover: FileRemover): void {
    this.prune();
    this.files.get(uri)?.cancel();
    const lease: TicketFileLease = {
      expiresAt: this.time.now() + this.lifetime,
      remove: remover,
      cancel: this.time.timer(() => {
        // A replaced lease's timer must not end its successor, even if the cancel came too late.
        if (this.files.get(uri) === lease) this.release(uri);
      }, this.lifetime),
    };
    this.files.set(uri, lease);
    while (this.files.size > this.maximum) {
      const oldest = this.files.keys().next();
      if (oldest.done === true) break;
      this.release(oldest.value);
    }
  }

  /** Drops the lease on `uri` and deletes its file; a URI without a lease is left alone. */
  release(uri: string): void {
    const lease = this.files.get(uri);
    if (!lease) return;
    this.files.delete(uri);
    lease.cancel();
    void runQuietly(lease.remove);
  }

  /** Releases every lease whose expiry has come, by the lease clock. */
  prune(): void {
    const now = this.time.now();
    for (const [uri, lease] of [...this.files]) {
      if (lease.expiresAt <= now) this.release(uri);
    }
  }

  clear(): void {
    for (const uri of [...this.files.keys()]) this.release(uri);
  }

  /**
   * Shows or shares a written file, then keeps it under a lease: waits for `show`, runs
   * `confirm` (the owner check), then retains `uri`. When any of them fails, the file is
   * deleted with `remover` (its own failure ignored) and the original failure is raised.
   */
  async handoff(
    uri: string,
    remover: FileRemover,
    show: () => unknown,
    confirm: () => unknown,
  ): Promise<void> {
    try {
      await show();
      await confirm();
      this.retain(uri, remover);
    } catch (failure) {
      await runQuietly(remover);
      throw failure;
    }
  }
}
