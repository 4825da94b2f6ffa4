/*
 * Checks how page changes, hiding and closing become stored reading times. The recorder runs
 * against a fake host whose clock moves when a test calls wait, so start times and durations are
 * exact. A stay ends when another page shows, the document hides or the reader ends; it then
 * passes through the stash and a write to the store. Stays from a failed write go out with the
 * next one, and those left in the stash are picked up by recoverStashed.
 */
import { describe, expect, it } from 'vitest';
import { ReadingRecorder, type RecorderHost } from '../../src/library/ReadingRecorder';
import {
  countedStay,
  MAX_STAY_MS,
  MIN_STAY_MS,
  parseStashedStays,
  stashedStaysText,
  type ReadingTimeRow,
} from '../../src/library/readingTime';

describe('the counting rule', () => {
  it.each([
    ['a page turned past in under 2 s', 1_999, null],
    ['exactly 2 s', MIN_STAY_MS, MIN_STAY_MS],
    ['a minute', 60_000, 60_000],
    ['exactly 10 min', MAX_STAY_MS, MAX_STAY_MS],
    ['an app left open for three hours', 3 * 3_600_000, MAX_STAY_MS],
    ['a clock set back', -5_000, null],
    ['no end time', NaN, null],
  ])('%s counts as %s ms', (_case, stay, counted) => {
    // Under MIN_STAY_MS nothing counts, and above MAX_STAY_MS the stay is cut: three hours,
    // 10,800,000 ms, come out as MAX_STAY_MS. NaN needs care in the rule because every ordering
    // comparison with it is false, so a lone "shorter than the minimum" test would let it pass.
    expect(countedStay(1_000_000, 1_000_000 + stay)).toBe(counted);
  });
});

/** A recorder on a clock the test moves, writing to a list; writes can be held or made to fail. */
function recorderWithHost(stashed: ReadingTimeRow[] = []) {
  // Expected start times in the tests below count from this value.
  let now = 1_000_000;
  // An object around the array, so a test that holds it still sees the current rows after the
  // host's stash puts a new array in place.
  const stash = { rows: [...stashed] };
  let hidden = false;
  const stored: ReadingTimeRow[] = [];
  const writes: ReadingTimeRow[][] = [];
  const failures: unknown[] = [];
  let failNext = false;
  let hold: Promise<void> | null = null;
  let watchers: { hidden: () => void; shown: () => void } | null = null;
  const host: RecorderHost = {
    now: () => now,
    isHidden: () => hidden,
    watchVisibility(onHidden, onShown) {
      watchers = { hidden: onHidden, shown: onShown };
      return () => (watchers = null);
    },
    async write(rows) {
      // Noted before any waiting or failing, so writes shows the attempts begun while stored shows
      // those that succeeded.
      writes.push(rows);
      if (hold) await hold;
      if (failNext) {
        failNext = false;
        throw new Error('store busy');
      }
      stored.push(...rows);
    },
    reportFailure: (error) => failures.push(error),
    // Copies the rows, so that later changes to the recorder's own list cannot alter what counts
    // as stashed.
    stash: (rows) => (stash.rows = [...rows]),
    unstash: () => stash.rows,
  };
  const recorder = new ReadingRecorder(host);
  return {
    recorder,
    stash,
    stored,
    writes,
    failures,
    wait: (ms: number) => (now += ms),
    hide() {
      hidden = true;
      watchers?.hidden();
    },
    show() {
      hidden = false;
      watchers?.shown();
    },
    failNextWrite: () => (failNext = true),
    // Makes writes wait until the returned function is called. The promise runs its callback at
    // once, so release is already the real resolver when this method returns.
    holdWrites() {
      let release = () => {};
      hold = new Promise((resolve) => (release = resolve));
      return () => {
        // Cleared before the release, so writes begun from now on do not wait.
        hold = null;
        release();
      };
    },
    watching: () => watchers !== null,
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets a write start, and
 * finish if nothing holds it, without asking the recorder.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const row = (uid: string, page_nr: number, start_timestamp: number, duration: number) => ({ uid, page_nr, start_timestamp, duration });

describe('the reading recorder', () => {
  it('records each page shown long enough once the next page shows, one write per page change', async () => {
    const r = recorderWithHost();
    r.recorder.pageShown('u1', 1);
    r.wait(5_000);
    r.recorder.pageShown('u1', 2);
    await settle();
    r.wait(1_000);
    r.recorder.pageShown('u1', 3);
    await settle();
    r.wait(30 * 60_000);
    r.recorder.pageShown('u1', 4);
    await r.recorder.flushed();
    // Page 1 lasts 5 s. Page 2 lasts 1 s and is dropped, which is why there are two writes for
    // three page changes. Page 3 starts at 1,000,000 + 5,000 + 1,000 and its 30 minutes are cut to
    // the maximum. Page 4 is still open and not stored.
    expect(r.stored).toEqual([row('u1', 1, 1_000_000, 5_000), row('u1', 3, 1_006_000, MAX_STAY_MS)]);
    expect(r.writes).toHaveLength(2);
  });

  it('keeps one stay while the same page is reported again (a relayout, a rebuild)', async () => {
    const r = recorderWithHost();
    r.recorder.pageShown('u1', 7);
    r.wait(3_000);
    r.recorder.pageShown('u1', 7);
    r.wait(3_000);
    r.recorder.end();
    await r.recorder.flushed();
    // The second report neither ends nor restarts the stay: 3 s + 3 s run from the first report.
    expect(r.stored).toEqual([row('u1', 7, 1_000_000, 6_000)]);
  });

  it('ends the stay when the document is hidden and starts a new one on the same page when it shows again', async () => {
    const r = recorderWithHost();
    r.recorder.pageShown('u1', 1);
    r.wait(4_000);
    r.hide();
    r.wait(60 * 60_000);
    r.show();
    r.wait(3_000);
    r.recorder.pageShown('u1', 2);
    await r.recorder.flushed();
    // The hidden hour belongs to neither stay. The second starts at the moment of showing, 4 s of
    // reading and 3,600 s of hiding after the first began.
    expect(r.stored).toEqual([row('u1', 1, 1_000_000, 4_000), row('u1', 1, 1_000_000 + 4_000 + 3_600_000, 3_000)]);
  });

  it('counts nothing after the reader closed, hidden or shown, and stops watching the document', async () => {
    const r = recorderWithHost();
    r.recorder.pageShown('u1', 1);
    r.wait(2_500);
    r.recorder.end();
    expect(r.watching()).toBe(false);
    r.wait(60_000);
    // A second end finds no open stay, so the minute since the first one is not recorded.
    r.recorder.end();
    await r.recorder.flushed();
    expect(r.stored).toEqual([row('u1', 1, 1_000_000, 2_500)]);
  });

  it('keeps the stays of a failed write and stores them with the next one', async () => {
    const r = recorderWithHost();
    r.failNextWrite();
    r.recorder.pageShown('u1', 1);
    r.wait(3_000);
    r.recorder.pageShown('u1', 2);
    // Resolves although the write failed; the error reaches the host through reportFailure
    // instead.
    await r.recorder.flushed();
    expect(r.stored).toEqual([]);
    expect(r.failures).toHaveLength(1);
    r.wait(4_000);
    r.recorder.pageShown('u1', 3);
    await r.recorder.flushed();
    // The stay of the failed write comes first, so the order of reading survives the failure.
    expect(r.stored).toEqual([row('u1', 1, 1_000_000, 3_000), row('u1', 2, 1_003_000, 4_000)]);
  });

  it('never runs two writes at once: pages turned while a write waits are stored after it, in order', async () => {
    const r = recorderWithHost();
    const release = r.holdWrites();
    r.recorder.pageShown('u1', 1);
    r.wait(2_000);
    r.recorder.pageShown('u1', 2);
    // Lets the write of page 1 begin and get stuck. The two page changes that follow then meet a
    // write under way.
    await settle();
    r.wait(2_000);
    r.recorder.pageShown('u1', 3);
    r.wait(2_000);
    r.recorder.pageShown('u2', 0);
    await settle();
    expect(r.writes).toHaveLength(1);
    release();
    await r.recorder.flushed();
    expect(r.stored.map((stay) => stay.page_nr)).toEqual([1, 2, 3]);
    // Pages 2 and 3 ended during the held write and go out together in a single second one. Page 0
    // of u2 is still open and appears nowhere.
    expect(r.writes).toEqual([[row('u1', 1, 1_000_000, 2_000)], [row('u1', 2, 1_002_000, 2_000), row('u1', 3, 1_004_000, 2_000)]]);
  });
});

describe('the stash for a closing tab', () => {
  it('holds every ended stay until a write has stored it, and a later start stores what it held', async () => {
    const r = recorderWithHost();
    const release = r.holdWrites();
    r.recorder.pageShown('u1', 1);
    r.wait(3_000);
    r.recorder.end();
    // The tab closes here, with the write still under way.
    expect(r.stash.rows).toEqual([row('u1', 1, 1_000_000, 3_000)]);
    release();
    await r.recorder.flushed();
    expect(r.stash.rows).toEqual([]);

    // Stands for the next start of the app: a new recorder whose host already holds a stay left in
    // the stash.
    const next = recorderWithHost([row('u1', 4, 500, 9_000)]);
    next.recorder.recoverStashed();
    await next.recorder.flushed();
    expect(next.stored).toEqual([row('u1', 4, 500, 9_000)]);
    expect(next.stash.rows).toEqual([]);
  });

  it('reads back what it wrote, and reads damaged text or stays as none', () => {
    const rows = [row('u1', 0, 10, 2_000), row('u2', 3, 20, MAX_STAY_MS)];
    expect(parseStashedStays(stashedStaysText(rows))).toEqual(rows);
    // With no stays there is no text at all, rather than the text of an empty list.
    expect(stashedStaysText([])).toBeNull();
    expect(parseStashedStays(null)).toEqual([]);
    expect(parseStashedStays('{broken')).toEqual([]);
    expect(parseStashedStays('{"u1": 3}')).toEqual([]);
    // Each row but the last breaks one rule: empty uid, negative page, duration under the minimum,
    // start time that is no number, missing duration. A bad row is dropped alone and does not cost
    // the sound one beside it.
    expect(
      parseStashedStays(JSON.stringify([['', 1, 10, 2_000], ['u', -1, 10, 2_000], ['u', 1, 10, 1_000], ['u', 1, 'x', 2_000], ['u', 1, 10], ['u', 2, 10, 2_000]])),
    ).toEqual([row('u', 2, 10, 2_000)]);
  });
});
