/**
 * The three operations of the Vacation tab that change the schedule: a leave request for the chosen
 * days, the withdrawal of one pending day and of a pending block. Each asks first, checks again after
 * the answer, writes, and when the write's outcome is not known reads the server's days back and says
 * what it found. Messages reach only the account that started the operation, in its language.
 */
import { useRef, useState, type ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { useStore, type Atom } from 'jotai';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { AbsenceType, sameVacationRequest } from '../../../core/domain/documents/schedule_entry';
import { groupLeaveDays, isLeaveWorkday } from '../../../core/domain/leave/leave_days';
import { dateRangeLabel, dayMonth, weekdayShort, workdaysCountPl } from '../../../core/l10n/labels';
import { trFor } from '../../../core/l10n/tr';
import { useEnglish } from '../../../core/l10n/use_tr';
import { useConfirmDialog } from '../../../core/widgets/confirm_dialog/confirm_dialog';
import { useSnackBar } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { activeCompanyIdProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { companyProvider, scheduleRepositoryProvider } from '../../company/application/company_providers';
import { VacationRequestException } from '../../schedule/data/schedule_repository';
import {
  companyTodayProvider,
  employeeScheduleRange,
  withLeaveTimeout,
  type EmployeeRangeKey,
} from '../application/vacation_providers';
import {
  arrivedDays,
  employeeScopeOf,
  isOwnPendingRequest,
  leaveDaysOf,
  ownEntries,
  sameLeaveDays,
  sameScope,
  type EmployeeScope,
  type RequestBlock,
  type Selection,
} from '../domain/vacation_rules';

/**
 * Both languages travel together, because the one to show is picked only when a message is
 * reported.
 */
type Pair = { pl: string; en: string };

/**
 * Used when the working days cannot be read at the start, and when they differ or are unavailable
 * after the answer.
 */
const DAYS_CHANGED: Pair = {
  pl: 'Dni pracy firmy zmieniły się albo nie da się ich teraz potwierdzić. Nic nie wysłano — sprawdź zaznaczenie i wyślij ponownie.',
  en: 'The company working days changed or cannot be confirmed right now. Nothing was sent — check the selection and send again.',
};
const STALE_DAYS: Pair = {
  pl: 'Część wybranych dni nie da się już wybrać (przeszłość, dzień wolny albo święto). Nic nie wysłano — popraw zaznaczenie.',
  en: 'Some selected days can no longer be chosen (past, day off or holiday). Nothing was sent — adjust the selection.',
};
/**
 * Covers a failed read-back as well as one that returns days not asked for, since neither says
 * anything about the request.
 */
const UNREAD_REQUEST: Pair = {
  pl: 'Nie wiadomo, czy wniosek dotarł, a aktualnego grafiku nie udało się odczytać. Zaznaczenie zostaje — sprawdź kalendarz, zanim wyślesz ponownie.',
  en: 'It is not known whether the request arrived, and the current schedule could not be read. The selection stays — check the calendar before sending again.',
};
/**
 * Also shown when the range is not loaded at the moment of the check: without current data a
 * withdrawal is not sent.
 */
const REQUEST_CHANGED: Pair = {
  pl: 'Ten wniosek zmienił się w aktualnym grafiku albo nie da się tego teraz sprawdzić. Nic nie wysłano.',
  en: 'This request has changed in the current schedule or this cannot be checked right now. Nothing was sent.',
};

const typeLabel = (type: 'vacation' | 'onDemand'): Pair =>
  type === 'onDemand'
    ? { en: 'Leave on demand', pl: 'Urlop na żądanie' }
    : { en: 'Annual leave', pl: 'Urlop wypoczynkowy' };
const total = (n: number): Pair => ({ en: `Total: ${n} working day(s)`, pl: `Razem: ${workdaysCountPl(n)}` });

export interface VacationActionsInput {
  readonly selection: Selection;
  readonly type: 'vacation' | 'onDemand';
  readonly setSelection: (next: Selection) => void;
}

/**
 * Each operation runs in the same order: guard, begin, ask, check again, write, report, end. They
 * share one busy flag, so a request and a withdrawal cannot overlap within one use of this hook.
 * The caller places the returned dialog node.
 */
export function useVacationActions(input: VacationActionsInput) {
  // The operations read atoms through the store, because values taken from a render would be out
  // of date after a wait for the dialog or the network.
  const store = useStore();
  const english = useEnglish();
  const showSnack = useSnackBar();
  const mounted = useMounted();
  const { dialog, ask } = useConfirmDialog();
  const [busy, setBusyState] = useState(false);
  // The ref changes at once, while the state shows only after the next render. Two quick taps in
  // one render would both see the state as free, so the guards read the ref.
  const busyRef = useRef(false);
  // The selection as it is now, for the steps after a wait.
  const latest = useRef(input);
  latest.current = input;

  // Gives null while the profile is not loaded, and for anyone who is not an active employee of
  // the active company.
  const scopeNow = () => employeeScopeOf(store.get(currentUserProvider), store.get(activeCompanyIdProvider));

  /** Starts an operation: the busy flag and the listeners that keep what it re-reads current. */
  function begin(
    extra: Atom<unknown>,
  ): { report: (p: Pair) => void; same: () => boolean; end: () => void } | null {
    // The scope taken here is the one every later same() compares with. A null result means
    // nothing was started, so the caller must return without calling end; after any other result
    // it must call end exactly when it finishes, which the callers do in a finally block.
    const scope = scopeNow();
    if (busyRef.current || !mounted() || scope === null) return null;
    busyRef.current = true;
    setBusyState(true);
    // The callbacks do nothing on purpose: a subscription keeps an atom mounted in the store, so
    // its value goes on updating while the dialog is open, even if no component on screen uses it.
    const subs = [currentUserProvider, activeCompanyIdProvider, extra].map((a) =>
      store.sub(a, () => undefined),
    );
    const inEnglish = english;
    // Evaluated afresh on each call. It turns false on sign-out, on a change of account or
    // company, and also while the profile is unavailable, because sameScope never matches null.
    const same = () => sameScope(scopeNow(), scope);
    return {
      same,
      report: (p) => {
        if (same()) showSnack?.({ text: inEnglish ? p.en : p.pl });
      },
      end: () => {
        // The subscriptions and the ref are released even after the component has gone; only the
        // React state update needs it mounted.
        subs.forEach((u) => u());
        busyRef.current = false;
        if (mounted()) setBusyState(false);
      },
    };
  }

  // Works on the selection as it is now, not as it was when the operation began, so later changes
  // survive. If the 10th and 11th were sent and the 12th was added since, only the 12th remains. A
  // range start among the removed days is cleared too, or the next tap in range mode would extend
  // from a day no longer selected.
  const dropFromSelection = (days: readonly string[]) => {
    if (!mounted() || days.length === 0) return;
    const { selection, setSelection } = latest.current;
    const selected = new Set(selection.selected);
    for (const d of days) selected.delete(d);
    setSelection({
      selected,
      rangeStart:
        selection.rangeStart !== null && days.includes(selection.rangeStart) ? null : selection.rangeStart,
    });
  };

  // Sends the selected days as one request. The selection is left as it is on every path that
  // stops before the write or is refused; it shrinks only after a completed write or for days that
  // the read-back finds.
  async function submit(): Promise<void> {
    const { selection, type } = latest.current;
    if (busyRef.current || !mounted() || selection.selected.size === 0) return;
    const scope = scopeNow();
    if (scope === null) return;
    // Remembered from before the question, so that the days the employee confirms can be compared
    // with the company's settings after the answer.
    const leaveAtStart = leaveDaysOf(store.get(companyProvider), scope);
    const op = begin(companyProvider);
    if (op === null) return;
    try {
      if (leaveAtStart === null) {
        op.report(DAYS_CHANGED);
        return;
      }
      // A sorted, frozen copy: the dialog, the checks, the write and the read-back all use this
      // same list, whatever happens to the selection meanwhile. Day keys are year-first with
      // padded parts, so text order is date order.
      const days = Object.freeze([...selection.selected].sort());
      const tr = trFor(english ? 'en' : 'pl');
      // The runs serve only the dialog's text; the request itself is sent as single days.
      const runs = groupLeaveDays(days, { workingWeekdays: leaveAtStart.weekdays });
      const yes = await ask({
        title: tr({ en: 'Send the request?', pl: 'Wysłać wniosek?' }),
        content: (
          <>
            <Typography sx={{ fontWeight: 600 }}>{tr(typeLabel(type))}</Typography>
            {runs.map((r) => (
              <Typography key={r.from}>{dateRangeLabel(tr, r.from, r.to)}</Typography>
            ))}
            <Typography sx={{ mt: 1 }}>{tr(total(days.length))}</Typography>
          </>
        ),
        cancelLabel: tr({ en: 'Cancel', pl: 'Anuluj' }),
        confirmLabel: tr({ en: 'Send', pl: 'Wyślij' }),
        confirmTestId: 'vacation-submit-confirm',
      });
      // A refusal and a change of account both end here without a message, and the finally block
      // still frees the busy flag.
      if (!yes || !op.same()) return;
      const leaveNow = leaveDaysOf(store.get(companyProvider), scope);
      // Compares the contents of the two sets, not the objects. A company that is no longer loaded
      // counts as changed, since the days cannot be confirmed then.
      if (leaveNow === null || !sameLeaveDays(leaveNow, leaveAtStart)) {
        op.report(DAYS_CHANGED);
        return;
      }
      // Today is read only now, because the dialog may have stayed open past midnight. If
      // 2025-03-10 was chosen and today has become 2025-03-11, that one day stops the whole
      // request; nothing is trimmed silently.
      const today = store.get(companyTodayProvider);
      if (days.some((d) => d < today || !isLeaveWorkday(d, leaveNow.weekdays))) {
        op.report(STALE_DAYS);
        return;
      }
      const repo = store.get(scheduleRepositoryProvider);
      const kind = type === 'onDemand' ? AbsenceType.onDemand : AbsenceType.vacation;
      let skipped: readonly string[];
      try {
        skipped = await withLeaveTimeout(repo.requestVacation(scope.companyId, days, kind, scope.uid));
      } catch (e) {
        // This exception brings its own text in both languages and is treated as a definite
        // answer. Anything else thrown leaves the outcome open, so the days are read back instead.
        if (e instanceof VacationRequestException) {
          op.report({ pl: e.pl, en: e.en });
          return;
        }
        // Awaited inside the outer try, so the busy flag and the subscriptions last until the
        // read-back is finished.
        await afterUnknownRequest(op, scope, days, type);
        return;
      }
      // If the account changed during the write, the selection now on screen may belong to someone
      // else and must not be touched.
      if (!op.same()) return;
      // Skipped days leave the selection as well, since they already have an entry.
      dropFromSelection(days);
      const n = days.length;
      // Counted over the requested days, so a skipped date outside them could not distort the
      // numbers. With 5 days sent and 2 of them skipped, the message reports 3 requested and 2
      // unchanged.
      const m = days.filter((d) => skipped.includes(d)).length;
      if (m === n)
        op.report({
          pl: 'Wybrane dni mają już wpis w grafiku (Twój wniosek albo wpis pracodawcy) — niczego nie zmieniono.',
          en: 'The selected days already have a schedule entry (your request or your employer’s entry) — nothing was changed.',
        });
      else if (m > 0)
        op.report({
          pl: `Złożono wniosek na ${workdaysCountPl(n - m)}. Już z wpisem w grafiku (Twój wniosek albo wpis pracodawcy): ${m} — tych dni nie zmieniono.`,
          en: `Requested ${n - m} working day(s). Already in the schedule (your request or your employer’s entry): ${m} — those days were not changed.`,
        });
      else
        op.report({
          pl: 'Wniosek urlopowy złożony — czeka na akceptację szefa.',
          en: 'Vacation request submitted — awaiting approval.',
        });
    } finally {
      op.end();
    }
  }

  // Looks at the schedule after a write with an unclear outcome and sends nothing again. Even a
  // full match is worded as uncertain, because a matching pending day may come from an earlier
  // request.
  async function afterUnknownRequest(
    op: { report: (p: Pair) => void; same: () => boolean },
    scope: EmployeeScope,
    days: readonly string[],
    type: 'vacation' | 'onDemand',
  ): Promise<void> {
    if (!op.same()) return;
    const repo = store.get(scheduleRepositoryProvider);
    let found: readonly ScheduleEntry[];
    try {
      found = await withLeaveTimeout(repo.readOwnDays(scope.companyId, days, scope.uid));
    } catch {
      op.report(UNREAD_REQUEST);
      return;
    }
    // A single entry of another person, company or date makes the whole answer unusable, rather
    // than being filtered out.
    if (
      found.some((e) => e.userId !== scope.uid || e.companyId !== scope.companyId || !days.includes(e.date))
    ) {
      op.report(UNREAD_REQUEST);
      return;
    }
    // Checked again after the read, because the next step changes the selection directly and not
    // through report, which has its own check.
    if (!op.same()) return;
    // Only pending days of the requested kind count. If 3 of 5 days match, those 3 are deselected
    // and the other 2 stay selected, even when one of them now holds an approved entry.
    const arrived = arrivedDays(found, scope, days, type);
    dropFromSelection(arrived);
    const n = days.length;
    const m = arrived.length;
    if (m === n)
      op.report({
        pl: `Nie wiadomo, czy wniosek dotarł. W aktualnym grafiku wszystkie wybrane dni (${n}) mają oczekujący wniosek tego rodzaju — zdjęto je z zaznaczenia.`,
        en: `It is not known whether the request arrived. In the current schedule all selected days (${n}) have a pending request of this type — they were removed from the selection.`,
      });
    else if (m > 0)
      op.report({
        pl: `Nie wiadomo, czy wniosek dotarł. W aktualnym grafiku ${m} z ${n} wybranych dni ma oczekujący wniosek tego rodzaju — zdjęto je z zaznaczenia. Pozostałe dni zostają zaznaczone; sprawdź kalendarz, zanim wyślesz ponownie.`,
        en: `It is not known whether the request arrived. In the current schedule ${m} of ${n} selected days have a pending request of this type — they were removed from the selection. The other days stay selected; check the calendar before sending again.`,
      });
    else
      op.report({
        pl: 'Nie wiadomo, czy wniosek dotarł. W aktualnym grafiku żaden z wybranych dni nie ma oczekującego wniosku tego rodzaju. Zaznaczenie zostaje — sprawdź kalendarz, zanim wyślesz ponownie.',
        en: 'It is not known whether the request arrived. In the current schedule none of the selected days has a pending request of this type. The selection stays — check the calendar before sending again.',
      });
  }

  // Withdraws one pending day. The caller passes the scope under which the entry was shown, and a
  // mismatch with the current account ends the call silently.
  async function withdrawDay(entry: ScheduleEntry, scope: EmployeeScope): Promise<void> {
    if (busyRef.current || !mounted() || !sameScope(scopeNow(), scope) || !isOwnPendingRequest(entry, scope))
      return;
    const month = entry.date.slice(0, 7);
    const [y, m] = month.split('-').map(Number);
    // The range covers the entry's whole month. Date.UTC counts months from 0, so the 1-based m
    // points at the next month, and its day 0 is the last day of this one: for 2025-02, m is 2 and
    // the result is 28.
    const key: EmployeeRangeKey = {
      ...scope,
      from: `${month}-01`,
      to: `${month}-${String(new Date(Date.UTC(y, m, 0)).getUTCDate()).padStart(2, '0')}`,
    };
    const range = employeeScheduleRange(key);
    // Subscribing to the range from here on gives it the time of the dialog to load, so that the
    // check after the answer can find data.
    const op = begin(range);
    if (op === null) return;
    try {
      const tr = trFor(english ? 'en' : 'pl');
      const yes = await ask({
        title: tr({ en: 'Withdraw request?', pl: 'Wycofać wniosek?' }),
        content: <Typography>{`${weekdayShort(tr, entry.date)} ${dayMonth(entry.date)}`}</Typography>,
        cancelLabel: tr({ en: 'No', pl: 'Nie' }),
        confirmLabel: tr({ en: 'Withdraw', pl: 'Wycofaj' }),
        confirmTestId: 'vacation-withdraw-confirm',
      });
      if (!yes || !op.same()) return;
      // A range that is not loaded, or that holds another company's day, gives null; current is
      // then undefined and the withdrawal stops just as for a changed entry.
      const own = ownEntries(store.get(range), scope);
      const current = own?.find((e) => e.date === entry.date);
      if (current === undefined || !sameVacationRequest(current, entry)) {
        op.report(REQUEST_CHANGED);
        return;
      }
      const repo = store.get(scheduleRepositoryProvider);
      try {
        await withLeaveTimeout(repo.delete(entry.id));
        op.report({ pl: 'Wniosek wycofany.', en: 'Request withdrawn.' });
      } catch {
        await afterUnknownWithdraw(op, scope, entry);
      }
    } finally {
      op.end();
    }
  }

  async function afterUnknownWithdraw(
    op: { report: (p: Pair) => void; same: () => boolean },
    scope: EmployeeScope,
    entry: ScheduleEntry,
  ): Promise<void> {
    if (!op.same()) return;
    let found: readonly ScheduleEntry[];
    try {
      found = await withLeaveTimeout(
        store.get(scheduleRepositoryProvider).readOwnDays(scope.companyId, [entry.date], scope.uid),
      );
      // Thrown inside the try so that an answer with foreign entries ends in the same message as a
      // failed read.
      if (
        found.some((e) => e.userId !== scope.uid || e.companyId !== scope.companyId || e.date !== entry.date)
      )
        throw new Error('foreign');
    } catch {
      op.report({
        pl: 'Nie wiadomo, czy wycofanie dotarło, a aktualnego grafiku nie udało się odczytać. Sprawdź kalendarz, zanim spróbujesz ponownie.',
        en: 'It is not known whether the withdrawal arrived, and the current schedule could not be read. Check the calendar before trying again.',
      });
      return;
    }
    // No entry means the request is gone, and one identical entry means it is still waiting.
    // Everything else, including more than one entry, is reported as a different entry. No account
    // check is needed after the read, because only report follows and it does its own.
    if (found.length === 0)
      op.report({
        pl: 'Nie wiadomo, czy wycofanie dotarło. W aktualnym grafiku nie ma już wniosku na ten dzień.',
        en: 'It is not known whether the withdrawal arrived. The current schedule no longer has a request for this day.',
      });
    else if (found.length === 1 && sameVacationRequest(found[0], entry))
      op.report({
        pl: 'Nie wiadomo, czy wycofanie dotarło. W aktualnym grafiku wniosek na ten dzień nadal oczekuje.',
        en: 'It is not known whether the withdrawal arrived. In the current schedule the request for this day is still pending.',
      });
    else
      op.report({
        pl: 'Nie wiadomo, czy wycofanie dotarło. W aktualnym grafiku ten dzień ma inny wpis (np. zatwierdzony urlop).',
        en: 'It is not known whether the withdrawal arrived. In the current schedule this day has a different entry (e.g. approved leave).',
      });
  }

  // Withdraws a block as a whole. The caller supplies the key of the range that holds the block's
  // days; a day outside that range would look changed and stop the withdrawal.
  async function withdrawBlock(
    block: RequestBlock,
    scope: EmployeeScope,
    upcomingKey: EmployeeRangeKey,
  ): Promise<void> {
    if (busyRef.current || !mounted() || !sameScope(scopeNow(), scope)) return;
    // The empty case needs its own test, because some() is false for an empty list and would let
    // it through.
    if (block.entries.length === 0 || block.entries.some((e) => !isOwnPendingRequest(e, scope))) return;
    const range = employeeScheduleRange(upcomingKey);
    const op = begin(range);
    if (op === null) return;
    // Counts the entries, not the calendar days between the block's first and last date.
    const n = block.entries.length;
    try {
      const tr = trFor(english ? 'en' : 'pl');
      const yes = await ask({
        title: tr({ en: 'Withdraw request?', pl: 'Wycofać wniosek?' }),
        content: (
          <>
            <Typography sx={{ fontWeight: 600 }}>{tr(typeLabel(block.type))}</Typography>
            <Typography>{dateRangeLabel(tr, block.from, block.to)}</Typography>
            <Typography sx={{ mt: 1 }}>{tr(total(n))}</Typography>
          </>
        ),
        cancelLabel: tr({ en: 'No', pl: 'Nie' }),
        confirmLabel: tr({ en: 'Withdraw', pl: 'Wycofaj' }),
        confirmTestId: 'vacation-withdraw-block-confirm',
      });
      if (!yes || !op.same()) return;
      const own = ownEntries(store.get(range), scope);
      // Every day must still match the entry that was shown; one approved, changed or missing day
      // stops the whole block. Days added to the schedule since then do not matter.
      const unchanged =
        own !== null &&
        block.entries.every((e) => {
          const current = own.find((c) => c.date === e.date);
          return current !== undefined && sameVacationRequest(current, e);
        });
      if (!unchanged) {
        op.report(REQUEST_CHANGED);
        return;
      }
      try {
        // All ids of the block go out in one call, not one call per day.
        await withLeaveTimeout(
          store.get(scheduleRepositoryProvider).saveScheduleBatch(block.entries.map((e) => e.id)),
        );
        op.report({
          pl: `Wniosek wycofany (${workdaysCountPl(n)}).`,
          en: `Request withdrawn (${n} working day(s)).`,
        });
      } catch {
        // There is no read-back for a block; the message points to the list on screen instead.
        op.report({
          pl: 'Nie wiadomo, czy wycofanie dotarło. Lista „Twoje wnioski” pokazuje aktualny grafik — sprawdź ją, zanim spróbujesz ponownie.',
          en: 'It is not known whether the withdrawal arrived. The "Your requests" list shows the current schedule — check it before trying again.',
        });
      }
    } finally {
      op.end();
    }
  }

  // Only explains why the day cannot be chosen, so it needs neither the busy flag nor begin, and
  // it uses the language of the current render.
  function sayPlannedWork(entry: ScheduleEntry) {
    const scope = scopeNow();
    if (scope === null) return;
    const text = english
      ? `You have work planned for this day (${entry.plannedStart}–${entry.plannedEnd}). Leave on such a day is entered by your employer — ask them for it.`
      : `Na ten dzień masz zaplanowaną pracę (${entry.plannedStart}–${entry.plannedEnd}). Urlop na taki dzień wpisuje pracodawca — poproś go o to.`;
    showSnack?.({ text });
  }

  const node: ReactNode = dialog;
  return { busy, dialog: node, submit, withdrawDay, withdrawBlock, sayPlannedWork };
}
