/*
 * Checks how a clock write is followed past the moment its caller stops waiting. `observe` answers
 * true when the write succeeds within 8 seconds and passes on a refusal in that time; otherwise it
 * answers false and the entry goes to a queued journal in the preferences. A later success takes
 * the entry out, and a later refusal shows up in the rejected list that `watch` delivers. The
 * tests settle writes by hand and mostly use fake timers, so after each late answer they must let
 * pending promise steps run before reading the lists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../../platform/preferences/preferences';
import {
  LateWriteEntry,
  LateWriteMonitor,
  LateWritePersistenceException,
  SharedPreferencesLateWriteRejectionStore,
  queuedKey,
  rejectionsKey,
  type ClockDiagnostic,
} from './late_write_monitor';

/**
 * The promise executor runs synchronously, so `resolve` and `reject` are set before the function
 * returns.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup() {
  const prefs = new MemoryPreferences();
  const codes: ClockDiagnostic[] = [];
  const monitor = new LateWriteMonitor(new SharedPreferencesLateWriteRejectionStore(prefs), (c) =>
    codes.push(c),
  );
  return { prefs, codes, monitor };
}

/**
 * Gives pending promise chains 20 microtask turns without moving the fake clock; a chain that
 * needs more turns would not be finished afterwards.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

// Some tests below run on real timers, so a fake clock must not carry over from the test before.
afterEach(() => vi.useRealTimers());

describe('LateWriteEntry', () => {
  // The text is compared exactly, so key order counts. A start without a day is stored as the bare
  // id, the old form, while an end without a day needs JSON to keep its kind.
  it.each([
    [new LateWriteEntry('L1', 'start', null), 'L1'],
    [new LateWriteEntry('L1', 'start', '2026-12-01'), '{"id":"L1","kind":"start","date":"2026-12-01"}'],
    [new LateWriteEntry('L1', 'end', null), '{"id":"L1","kind":"end"}'],
    [
      new LateWriteEntry('L1', 'end', '2026-12-01', true),
      '{"id":"L1","kind":"end","date":"2026-12-01","closedByEmployer":true}',
    ],
  ])('encodes %o as %s and back', (entry, text) => {
    expect(entry.encode()).toBe(text);
    expect(LateWriteEntry.decode(text)).toEqual(entry);
  });

  it('reads anything else as an old start id', () => {
    // Text that does not parse, or parses with an empty id, becomes the id as a whole, so a stored
    // item is not lost in reading.
    expect(LateWriteEntry.decode('{broken')).toEqual(new LateWriteEntry('{broken', 'start', null));
    expect(LateWriteEntry.decode('{"id":""}')).toEqual(new LateWriteEntry('{"id":""}', 'start', null));
  });

  it('keys the lists by base64url with padding', () => {
    // A one-byte id takes two characters and two `=` signs, so dropped padding would show here.
    // Lists stored earlier are found again only while the key stays the same.
    expect(rejectionsKey('a', 'b')).toBe('legacy_late_write_rejections_v1.YQ==.Yg==');
    expect(queuedKey('a', 'b')).toBe('legacy_late_write_queued_v1.YQ==.Yg==');
  });
});

describe('LateWriteMonitor', () => {
  it('journals nothing for a write acknowledged within 8 seconds', async () => {
    vi.useFakeTimers();
    const { monitor, prefs } = setup();
    const w = deferred();
    const result = monitor.observe({
      write: w.promise,
      uid: 'u',
      companyId: 'c',
      logId: 'L1',
      date: '2026-12-01',
    });
    await vi.advanceTimersByTimeAsync(7000);
    w.resolve();
    expect(await result).toBe(true);
    // Null means that no list is stored under the key, not that an empty one is.
    expect(await prefs.getStringList(queuedKey('u', 'c'))).toBeNull();
  });

  it('journals a start at 8 seconds and removes it when the late answer comes', async () => {
    vi.useFakeTimers();
    const { monitor, prefs, codes } = setup();
    const w = deferred();
    const onConfirmed = vi.fn();
    const result = monitor.observe({
      write: w.promise,
      uid: 'u',
      companyId: 'c',
      logId: 'L1',
      date: '2026-12-01',
      onConfirmed,
    });
    await vi.advanceTimersByTimeAsync(8000);
    expect(await result).toBe(false);
    await flush();
    expect(await prefs.getStringList(queuedKey('u', 'c'))).toEqual([
      new LateWriteEntry('L1', 'start', '2026-12-01').encode(),
    ]);
    w.resolve();
    await flush();
    await vi.runAllTimersAsync();
    expect(onConfirmed).toHaveBeenCalledOnce();
    // Removing the last entry removes the key too, so the result is null and not an empty list.
    expect(await prefs.getStringList(queuedKey('u', 'c'))).toBeNull();
    expect(codes).not.toContain('clockRejected');
  });

  it('reports an offline start queued at once and journals it, without waiting for the window', async () => {
    vi.useFakeTimers();
    const { monitor, prefs } = setup();
    const w = deferred();
    // Starts as null to tell "not answered yet" from the expected false. Awaiting `observe` here
    // would hang on the fake clock if it did wait for the window.
    let result: boolean | null = null;
    void monitor
      .observe({
        write: w.promise,
        uid: 'u',
        companyId: 'c',
        logId: 'L1',
        date: '2026-12-01',
        offline: true,
      })
      .then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    expect(await prefs.getStringList(queuedKey('u', 'c'))).toEqual([
      new LateWriteEntry('L1', 'start', '2026-12-01').encode(),
    ]);
  });

  it('turns a late refusal into a rejected event that watchers see; an end of that start adds nothing', async () => {
    vi.useFakeTimers();
    const { monitor } = setup();
    const seen: unknown[] = [];
    const end = monitor.watch('u', 'c', (v) => seen.push(v));
    const start = deferred();
    const stop = deferred();
    void monitor.observe({ write: start.promise, uid: 'u', companyId: 'c', logId: 'L1', date: '2026-12-01' });
    void monitor.observe({
      write: stop.promise,
      uid: 'u',
      companyId: 'c',
      logId: 'L1',
      date: '2026-12-01',
      kind: 'end',
    });
    await vi.advanceTimersByTimeAsync(8000);
    start.reject(new Error('permission-denied'));
    // The refusal of the start must be recorded before the end is refused, since the end is left
    // out because its start is already in the list.
    await flush();
    stop.reject(new Error('permission-denied'));
    await flush();
    await vi.runAllTimersAsync();
    expect(monitor.rejected('u', 'c')).toEqual([new LateWriteEntry('L1', 'start', '2026-12-01').encode()]);
    expect(seen.at(-1)).toEqual(monitor.rejected('u', 'c'));
    end();
  });

  it.each([
    ['the employer closed the shift', async () => true, true],
    ['the shift was closed otherwise', async () => false, false],
    ['the log cannot be read', () => Promise.reject(new Error('offline')), false],
  ])('records a late refused finish with whether %s', async (_, closedByEmployer, flag) => {
    vi.useFakeTimers();
    const { monitor } = setup();
    const stop = deferred();
    void monitor.observe({
      write: stop.promise,
      uid: 'u',
      companyId: 'c',
      logId: 'L1',
      date: '2026-12-01',
      kind: 'end',
      closedByEmployer,
    });
    await vi.advanceTimersByTimeAsync(8000);
    stop.reject(new Error('permission-denied'));
    await flush();
    await vi.runAllTimersAsync();
    expect(monitor.rejected('u', 'c')).toEqual([
      new LateWriteEntry('L1', 'end', '2026-12-01', flag).encode(),
    ]);
  });

  it('raises a refusal within the window to the caller and records nothing', async () => {
    const { monitor } = setup();
    await expect(
      monitor.observe({ write: Promise.reject(new Error('denied')), uid: 'u', companyId: 'c', logId: 'L1' }),
    ).rejects.toThrow('denied');
    expect(monitor.rejected('u', 'c')).toEqual([]);
  });

  it('delivers an empty list after acknowledge, though a list had been stored', async () => {
    const { monitor, prefs } = setup();
    await prefs.setStringList(rejectionsKey('u', 'c'), ['old']);
    await monitor.acknowledge('u', 'c');
    // The promise keeps the first value delivered, so a stale `old` list sent ahead of the empty
    // one would fail the test.
    const value = await new Promise((resolve) => monitor.watch('u', 'c', resolve));
    expect(value).toEqual([]);
    expect(await prefs.containsKey(rejectionsKey('u', 'c'))).toBe(false);
  });

  it('reports a list it cannot store', async () => {
    const { monitor, prefs } = setup();
    // The list is full at 100, and a rejection is not dropped to make room: the 101st leaves
    // `reject` resolving normally, and the failure reaches watchers as a value.
    await prefs.setStringList(
      rejectionsKey('u', 'c'),
      Array.from({ length: 100 }, (_, i) => `id${i}`),
    );
    await monitor.reject('u', 'c', 'one-more', null, 'start');
    const value = await new Promise((resolve) => monitor.watch('u', 'c', resolve));
    expect(value).toBeInstanceOf(LateWritePersistenceException);
    expect(monitor.persistenceFailed('u', 'c')).toBe(true);
  });

  it('keeps rejections of at most 32 scopes: a new scope beyond is refused, known ones go on', async () => {
    const prefs = new MemoryPreferences();
    const store = new SharedPreferencesLateWriteRejectionStore(prefs);
    // Scopes u0 to u31 fill the 32 places. u0 may still grow, and saving an empty list for u1
    // frees its place, after which u32 fits.
    for (let i = 0; i < 32; i++) await store.saveRejected(`u${i}`, 'c', ['log']);
    await expect(store.saveRejected('u32', 'c', ['log'])).rejects.toBeInstanceOf(
      LateWritePersistenceException,
    );
    await store.saveRejected('u0', 'c', ['log', 'log2']);
    await store.saveRejected('u1', 'c', []);
    await store.saveRejected('u32', 'c', ['log']);
    expect(await store.loadRejected('u32', 'c')).toEqual(['log']);
  });

  it('lets the oldest entries of the old form give way when the journal is full', async () => {
    vi.useFakeTimers();
    const { monitor, prefs } = setup();
    const old = Array.from({ length: 100 }, (_, i) => `legacy${i}`);
    await prefs.setStringList(queuedKey('u', 'c'), old);
    // This write never settles, so its entry stays in the journal for the checks below.
    void monitor.observe({
      write: new Promise(() => {}),
      uid: 'u',
      companyId: 'c',
      logId: 'L1',
      date: '2026-12-01',
    });
    await vi.advanceTimersByTimeAsync(8000);
    await flush();
    const journal = (await prefs.getStringList(queuedKey('u', 'c')))!;
    expect(journal).toHaveLength(100);
    // 100 old ids and one new entry make 101, so `legacy0` goes, `legacy1` comes first and the new
    // entry is last. Making room this way is not a storage failure.
    expect(journal[0]).toBe('legacy1');
    expect(journal.at(-1)).toBe(new LateWriteEntry('L1', 'start', '2026-12-01').encode());
    expect(monitor.persistenceFailed('u', 'c')).toBe(false);
  });

  it('settles journalled starts with the check; an old id without a day is kept', async () => {
    const { monitor, prefs } = setup();
    const confirmed = new LateWriteEntry('ok', 'start', '2026-12-01').encode();
    const refused = new LateWriteEntry('gone', 'start', '2026-12-01').encode();
    const unknown = new LateWriteEntry('wait', 'start', '2026-12-02').encode();
    await prefs.setStringList(queuedKey('u', 'c'), ['legacy', confirmed, refused, unknown]);
    // The check answers true for a write that arrived, false for one that did not and null for
    // undecided. True drops the entry, false moves it to the rejected list, and null leaves it in
    // place, in order.
    await monitor.reconcileQueued('u', 'c', async (e) =>
      e.date === null ? null : e.id === 'ok' ? true : e.id === 'gone' ? false : null,
    );
    expect(await prefs.getStringList(queuedKey('u', 'c'))).toEqual(['legacy', unknown]);
    expect(monitor.rejected('u', 'c')).toEqual([refused]);
  });
});
