/*
 * Runs `runMonthToggle` against a fake world and checks what it writes, what it tells the user and
 * whether it lets go of the month afterwards. `setup` supplies a scripted screen whose dialogs
 * answer at once unless a test replaces the answer. Most of the interesting cases happen inside
 * such an answer: it changes the world while the dialog is open, and the toggle has to notice
 * before writing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import { trFor } from '../../../core/l10n/tr';
import { monthCloseOpsProvider } from './month_close_ops';
import { monthCloseViewProvider } from './month_close_view';
import { runMonthToggle, type MonthToggleUi } from './month_close_toggle';
import { monthCloseWorld } from '../testing/month_close_world';

const FEB = '2026-02';
/**
 * Stands for the owner as known at the tap; a test can change the signed-in profile afterwards.
 */
const owner = { companyId: 'c1', uid: 'o1' };

/** A world on 15 March 2026 whose screen shows February, with its view mounted. */
function setup(o: Parameters<typeof monthCloseWorld>[0] = {}) {
  const w = monthCloseWorld(o);
  w.store.set(clockProvider, () => DateTime.local(2026, 3, 15, 12));
  // The subscription keeps the view and the atoms it reads mounted, as an open screen would.
  const unmount = w.store.sub(monthCloseViewProvider(FEB), () => undefined);
  const said: string[] = [];
  // The `ui` callbacks read these variables when called, so a test can change an answer between
  // two runs in the same world.
  let confirmAnswer: () => Promise<boolean> = async () => true;
  let reasonAnswer: () => Promise<string | null> = async () => 'Korekta';
  // Records one entry per confirmation dialog, so an empty list means the user was never asked.
  const confirms: boolean[] = [];
  const ui: MonthToggleUi = {
    mounted: () => true,
    checklistMonth: () => FEB,
    confirm: (_c, closing) => {
      confirms.push(closing);
      return confirmAnswer();
    },
    askReason: () => reasonAnswer(),
    say: (t) => said.push(t),
    tr: trFor('en'),
  };
  return {
    ...w,
    ui,
    said,
    confirms,
    unmount,
    answerConfirm: (f: () => Promise<boolean>) => (confirmAnswer = f),
    answerReason: (f: () => Promise<string | null>) => (reasonAnswer = f),
  };
}

describe('closing and reopening a month', () => {
  it('closes an open month and reports it; the operation is released', async () => {
    const w = setup();
    await runMonthToggle(w.store, w.ui, { fromChecklist: true, month: FEB, owner, wasClosed: false });
    expect(w.writes).toEqual(['close c1 2026-02 o1']);
    expect(w.said).toEqual(['February 2026: month closed.']);
    // A key left in the map would make `tryStart` refuse the month's next operation.
    expect(w.store.get(monthCloseOpsProvider).size).toBe(0);
  });

  it('reopens with the reason; a cancelled reason writes and says nothing', async () => {
    const w = setup({ closed: [FEB] });
    w.answerReason(async () => null);
    await runMonthToggle(w.store, w.ui, { fromChecklist: false, month: FEB, owner, wasClosed: true });
    expect([w.writes, w.said]).toEqual([[], []]);
    // The second run in the same world also shows that the cancelled one did not keep the month
    // occupied.
    w.answerReason(async () => 'Korekta');
    await runMonthToggle(w.store, w.ui, { fromChecklist: false, month: FEB, owner, wasClosed: true });
    expect(w.writes).toEqual(['reopen c1 2026-02 o1 Korekta']);
    expect(w.said).toEqual(['February 2026: month reopened.']);
  });

  it('runs one operation per month: a second tap while the first is open does nothing', async () => {
    const w = setup();
    let release!: (yes: boolean) => void;
    // The dialog stays open until `release` is called. The first run must not be awaited before
    // that, or the test would hang.
    w.answerConfirm(() => new Promise((r) => (release = r)));
    const first = runMonthToggle(w.store, w.ui, { fromChecklist: true, month: FEB, owner, wasClosed: false });
    await runMonthToggle(w.store, w.ui, { fromChecklist: false, month: FEB, owner, wasClosed: false });
    expect(w.confirms).toHaveLength(1);
    release(true);
    await first;
    expect(w.writes).toHaveLength(1);
  });

  it('writes nothing when another device closed the month during the dialog', async () => {
    const w = setup();
    w.answerConfirm(async () => {
      // The tap saw an open month (`wasClosed: false`), but by the time the answer arrives it is
      // closed.
      w.setClosed(FEB);
      return true;
    });
    await runMonthToggle(w.store, w.ui, { fromChecklist: true, month: FEB, owner, wasClosed: false });
    expect(w.writes).toEqual([]);
    expect(w.said[0]).toMatch(/^The data changed while you were confirming \(February 2026\)/);
  });

  it('is stale when the card moved to another month, but not when started from the tile', async () => {
    const w = setup();
    let shown = FEB;
    // Read at call time, so the card can move to January while the dialog is open.
    w.ui.checklistMonth = () => shown;
    w.answerConfirm(async () => {
      shown = '2026-01';
      return true;
    });
    await runMonthToggle(w.store, w.ui, { fromChecklist: true, month: FEB, owner, wasClosed: false });
    expect(w.writes).toEqual([]);
    // The screen now shows January's card, and reads its sources.
    w.store.sub(monthCloseViewProvider('2026-01'), () => undefined);
    // The same dialog answer is still installed and moves the card to January again. Only
    // `fromChecklist` differs between the two runs, and now the write goes through.
    shown = FEB;
    await runMonthToggle(w.store, w.ui, { fromChecklist: false, month: FEB, owner, wasClosed: false });
    expect(w.writes).toEqual(['close c1 2026-02 o1']);
  });

  it('ignores the answer silently when the owner signed out during the dialog', async () => {
    const w = setup();
    w.answerConfirm(async () => {
      w.profile.set(null);
      return true;
    });
    await runMonthToggle(w.store, w.ui, { fromChecklist: true, month: FEB, owner, wasClosed: false });
    // Unlike a changed month, which is reported, a sign-out leaves no message.
    expect([w.writes, w.said]).toEqual([[], []]);
  });

  it('refuses to close a month with offline time to review, yet reopens it when it is closed', async () => {
    const blocked = setup({ pendingReviews: { [FEB]: 1 } });
    await runMonthToggle(blocked.store, blocked.ui, {
      fromChecklist: true,
      month: FEB,
      owner,
      wasClosed: false,
    });
    // The refusal comes before the dialog, not after the answer.
    expect(blocked.confirms).toEqual([]);
    // The same pending review, but a closed month: the review blocks closing only.
    const closed = setup({ pendingReviews: { [FEB]: 1 }, closed: [FEB] });
    await runMonthToggle(closed.store, closed.ui, {
      fromChecklist: true,
      month: FEB,
      owner,
      wasClosed: true,
    });
    expect(closed.writes).toHaveLength(1);
  });

  describe('a failed write', () => {
    // Only the timeouts are faked, so promises still settle normally; `vi.waitFor` advances the
    // fake clock while it polls.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
    afterEach(() => vi.useRealTimers());

    it('counts as an unknown outcome: says so, reads the closes again and holds the month until they arrive', async () => {
      const w = setup();
      w.failNextWrites();
      // Counted before the run, so that reading the closes again shows as an increase.
      const before = w.closesWatched();
      // Not awaited yet: the message is checked first, then the run is left to finish before the
      // release is checked.
      const run = runMonthToggle(w.store, w.ui, { fromChecklist: true, month: FEB, owner, wasClosed: false });
      await vi.waitFor(() => expect(w.said).toHaveLength(1));
      expect(w.said[0]).toMatch(/^Could not confirm the change was saved \(February 2026\)/);
      await run;
      expect(w.closesWatched()).toBeGreaterThan(before);
      expect(w.store.get(monthCloseOpsProvider).size).toBe(0);
    });
  });
});
