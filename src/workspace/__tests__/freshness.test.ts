/*
 * Checks when an answer on screen counts as live, on a fixed clock without rendering anything.
 * Each row changes a few fields of one live input, so a false result comes from that change alone.
 */
import { isLive, liveUntil, LIVE_GRACE_MS, type FreshnessInput } from '../freshness';

const received = 1_750_000_000_000;
const poll = 12000;
const base: FreshnessInput = { updatedAt: received, pollMs: poll, now: received, failed: false, foreground: true, offline: false };

describe('data on screen is live only while its last good answer is recent', () => {
  // With a 12 s poll and 5 s of grace, 16,999 ms is still live and 17,000 ms is not, since the
  // bound is exclusive. At `updatedAt: 0` only the check for a received answer decides.
  test.each<[string, Partial<FreshnessInput>, boolean]>([
    ['just received', {}, true],
    ['one poll old, the next answer on its way', { now: received + poll }, true],
    ['a moment before the grace runs out', { now: received + poll + LIVE_GRACE_MS - 1 }, true],
    ['as the grace runs out, though nothing has failed (a hanging request)', { now: received + poll + LIVE_GRACE_MS }, false],
    ['a minute old', { now: received + 60000 }, false],
    ['the services list, polled every 15 s, 20 s after its answer', { pollMs: 15000, now: received + 20000 }, false],
    ['the services list 19 s after its answer', { pollMs: 15000, now: received + 19000 }, true],
    ['nothing received yet', { updatedAt: 0, now: 1000 }, false],
    ['its latest load failed', { failed: true }, false],
    ['the app is in the background', { foreground: false }, false],
    ['the workspace cannot reach the site', { offline: true }, false],
  ])('%s', (_case, changes, live) => {
    expect(isLive({ ...base, ...changes })).toBe(live);
  });

  test('a hanging network leaves "live" within 20 s of the last answer on every polled screen', () => {
    // The 15 s poll gives exactly 20,000 ms, so a longer grace would break this limit.
    for (const pollMs of [12000, 15000]) expect(liveUntil(received, pollMs) - received).toBeLessThanOrEqual(20000);
  });
});
