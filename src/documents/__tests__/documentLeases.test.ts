/*
 * Exercises the two owners of exported files' lifetimes: the access object, which hands out
 * download entries and aborts them on a clear, and the leases, which pair a file's URI with a
 * remover, an expiry and a timer. Time is driven by hand, so expiry is tested to the millisecond
 * without waiting. Removers merely record the URI, which lets a test compare what was deleted, and
 * in which order, with the leases still held. The last group covers the handoff, where a lease
 * starts after the file was used and its owner confirmed.
 */
import {
  DocumentAccess,
  TicketFileLeases,
  maximumTicketFiles,
  ticketFileLifetimeMs,
  type LeaseClock,
} from '../documentLeases';

/** A clock whose timers fire only when the test moves time on. */
class FakeTime implements LeaseClock {
  current = 1_000_000;
  private timers: { at: number; action: () => void; live: boolean }[] = [];

  now(): number {
    return this.current;
  }

  timer(action: () => void, ms: number): () => void {
    const entry = { at: this.current + ms, action, live: true };
    this.timers.push(entry);
    // Cancelling marks the entry instead of taking it out, so a timer cancelled by an action
    // during advance is skipped in that same pass.
    return () => {
      entry.live = false;
    };
  }

  /**
   * Time jumps to its end value first, so an action reads the final time, not its own due time.
   * The loop walks a sorted copy: a timer added by an action waits for the next advance, even if
   * already due.
   */
  advance(ms: number): void {
    this.current += ms;
    for (const entry of [...this.timers].sort((a, b) => a.at - b.at)) {
      if (entry.live && entry.at <= this.current) {
        // Cleared before the action runs, so the timer fires once and no longer counts as pending
        // while its action executes.
        entry.live = false;
        entry.action();
      }
    }
  }

  get pending(): number {
    return this.timers.filter((entry) => entry.live).length;
  }
}

const accessChanged = 'Manifest access changed. Refresh your operator workspace.';

/** A remover per URI that records which files were deleted. */
function fileSystem() {
  const removed: string[] = [];
  return { removed, remover: (uri: string) => () => void removed.push(uri) };
}

describe('DocumentAccess', () => {
  it('keeps entries current until a clear, then aborts every running download', () => {
    const access = new DocumentAccess();
    const first = access.begin();
    const second = access.begin();
    expect(access.downloads).toEqual(new Set([first.controller, second.controller]));
    expect(() => first.assertCurrent()).not.toThrow();

    access.clear();

    expect(access.revision).toBe(1);
    expect(access.downloads.size).toBe(0);
    expect(first.controller.signal.aborted).toBe(true);
    expect(second.controller.signal.aborted).toBe(true);
    expect(() => first.assertCurrent()).toThrow(accessChanged);
    expect(() => second.assertCurrent()).toThrow(accessChanged);

    // A clear ends the entries begun before it; access itself stays usable, and a new entry starts
    // out current.
    const later = access.begin();
    expect(() => later.assertCurrent()).not.toThrow();
    expect(later.controller.signal.aborted).toBe(false);
  });

  it('releases only its own entry, and a released download is not aborted by a clear', () => {
    const access = new DocumentAccess();
    const done = access.begin();
    const running = access.begin();
    done.release();
    // The repeated release must change nothing, in particular not drop the entry still running.
    done.release();
    expect(access.downloads).toEqual(new Set([running.controller]));

    access.clear();
    expect(done.controller.signal.aborted).toBe(false);
    expect(running.controller.signal.aborted).toBe(true);
  });

  it('survives abort listeners that release their entry during the clear', () => {
    const access = new DocumentAccess();
    const entries = [access.begin(), access.begin()];
    // Abort listeners run synchronously inside abort(), so each release changes the set of
    // downloads while clear is still at work. Both entries must be aborted all the same.
    for (const entry of entries) entry.controller.signal.addEventListener('abort', () => entry.release());
    access.clear();
    expect(entries.every((entry) => entry.controller.signal.aborted)).toBe(true);
    expect(access.downloads.size).toBe(0);
  });
});

describe('TicketFileLeases', () => {
  it('keeps a file for 15 minutes by its own clock by default', () => {
    const time = new FakeTime();
    const { removed, remover } = fileSystem();
    const leases = new TicketFileLeases(time);

    leases.retain('a', remover('a'));
    expect(leases.files.get('a')?.expiresAt).toBe(time.current + ticketFileLifetimeMs);
    // Both sides of the boundary: one millisecond early the file stays, at exactly its expiry it
    // goes.
    time.advance(ticketFileLifetimeMs - 1);
    expect(removed).toEqual([]);
    time.advance(1);
    expect(removed).toEqual(['a']);
    expect(leases.files.size).toBe(0);
  });

  it('prunes expired files by the clock even when their timers never ran', () => {
    let now = 0;
    // The timers of this clock never fire, so a deletion can come only from the pruning done when
    // another file is retained.
    const silent: LeaseClock = { now: () => now, timer: () => () => undefined };
    const { removed, remover } = fileSystem();
    const leases = new TicketFileLeases(silent, 1000);

    leases.retain('old', remover('old'));
    now = 500;
    leases.retain('newer', remover('newer'));
    // With a lifetime of 1000, 'old' expires at 1000 and 'newer' at 1500. At 1000 'old' already
    // counts as expired, since an expiry equal to the current time is enough.
    now = 1000;
    leases.retain('newest', remover('newest'));
    expect(removed).toEqual(['old']);
    expect([...leases.files.keys()]).toEqual(['newer', 'newest']);
  });

  it(`keeps at most ${maximumTicketFiles} files and deletes the oldest for a new one`, () => {
    const time = new FakeTime();
    const { removed, remover } = fileSystem();
    const leases = new TicketFileLeases(time);
    for (const uri of ['a', 'b', 'c']) leases.retain(uri, remover(uri));
    expect(removed).toEqual([]);

    leases.retain('d', remover('d'));
    expect(removed).toEqual(['a']);
    expect([...leases.files.keys()]).toEqual(['b', 'c', 'd']);
    // Four timers were started; the evicted file's timer must have been cancelled with its lease.
    expect(time.pending).toBe(3);
  });

  it('replaces the lease of a URI retained again in place: its eviction turn stays, its old remover is not run', () => {
    const time = new FakeTime();
    const { removed, remover } = fileSystem();
    const leases = new TicketFileLeases(time);
    const firstRemover = jest.fn();
    leases.retain('a', firstRemover);
    leases.retain('b', remover('b'));
    leases.retain('c', remover('c'));

    // Like setting an existing key of a Map, this keeps 'a' in first place. The fourth file
    // therefore evicts 'a', through the remover given last.
    leases.retain('a', remover('a'));
    expect(firstRemover).not.toHaveBeenCalled();
    leases.retain('d', remover('d'));

    expect(removed).toEqual(['a']);
    expect(firstRemover).not.toHaveBeenCalled();
    expect([...leases.files.keys()]).toEqual(['b', 'c', 'd']);
  });

  it('gives a URI retained again a new expiry and timer, cancelling the old one', () => {
    const time = new FakeTime();
    const firstRemover = jest.fn();
    const secondRemover = jest.fn();
    const leases = new TicketFileLeases(time, 1000);
    leases.retain('a', firstRemover);
    // The first lease would end 1000 after the start. Retained again at 600, the file now lasts
    // until 1600: it survives the check at 1100 and goes at 1600.
    time.advance(600);
    leases.retain('a', secondRemover);
    expect(leases.files.get('a')?.expiresAt).toBe(time.current + 1000);
    expect(time.pending).toBe(1);

    time.advance(500);
    expect(leases.files.has('a')).toBe(true);
    time.advance(500);
    expect(leases.files.has('a')).toBe(false);
    expect(secondRemover).toHaveBeenCalledTimes(1);
    expect(firstRemover).not.toHaveBeenCalled();
  });

  it('drops a lease even when its remover fails, synchronously or not', async () => {
    const time = new FakeTime();
    const leases = new TicketFileLeases(time);
    leases.retain('throws', () => {
      throw new Error('disk gone');
    });
    leases.retain('rejects', () => Promise.reject(new Error('disk gone')));
    leases.retain('kept', () => undefined);

    expect(() => leases.release('throws')).not.toThrow();
    leases.release('rejects');
    // Gives the rejected removal a microtask turn to settle before the remaining leases are read.
    await Promise.resolve();
    expect([...leases.files.keys()]).toEqual(['kept']);
  });

  it('release of an unknown URI does nothing; clear deletes every file and stops its timer', () => {
    const time = new FakeTime();
    const { removed, remover } = fileSystem();
    const leases = new TicketFileLeases(time);
    leases.retain('a', remover('a'));
    leases.retain('b', remover('b'));

    // No lease has this URI, so neither of the two held files may be touched.
    leases.release('missing');
    expect(removed).toEqual([]);

    leases.clear();
    expect(removed).toEqual(['a', 'b']);
    expect(time.pending).toBe(0);
    // Moving past both expiries shows that no leftover timer deletes a file a second time.
    time.advance(ticketFileLifetimeMs);
    expect(removed).toEqual(['a', 'b']);
  });
});

describe('TicketFileLeases.handoff', () => {
  it('leases the file only after the use step finished and the owner check passed', async () => {
    const time = new FakeTime();
    const leases = new TicketFileLeases(time);
    const steps: string[] = [];
    // The promise executor runs at once and replaces this placeholder, so calling it later really
    // ends the preview.
    let finishPreview: () => void = () => undefined;
    const preview = new Promise<void>((resolve) => {
      finishPreview = resolve;
    });

    const handed = leases.handoff(
      'file',
      () => steps.push('removed'),
      () => preview.then(() => steps.push('shown')),
      () => steps.push('confirmed'),
    );
    // Lets pending microtasks run, so a handoff that did not wait for the preview would have
    // recorded a step by now.
    await Promise.resolve();
    expect(steps).toEqual([]);
    expect(leases.files.has('file')).toBe(false);

    finishPreview();
    await handed;
    expect(steps).toEqual(['shown', 'confirmed']);
    expect(leases.files.has('file')).toBe(true);
  });

  // Each row fails at one point: the use step asynchronously, the use step synchronously, or the
  // owner check after a use step that succeeded.
  test.each<[string, () => unknown, () => unknown]>([
    ['the use step rejects', () => Promise.reject(new Error('preview failed')), () => undefined],
    ['the use step throws', () => {
      throw new Error('preview failed');
    }, () => undefined],
    ['the owner check fails', () => undefined, () => {
      throw new Error('preview failed');
    }],
  ])('deletes the file and raises the same failure when %s', async (_name, use, confirm) => {
    const leases = new TicketFileLeases(new FakeTime());
    // The deletion fails too, with a different message, which proves that the caller still gets
    // the first failure and not the one from the cleanup.
    const remover = jest.fn(() => Promise.reject(new Error('already gone')));
    await expect(leases.handoff('file', remover, use, confirm)).rejects.toThrow('preview failed');
    expect(remover).toHaveBeenCalledTimes(1);
    expect(leases.files.size).toBe(0);
  });
});
