/**
 * The owner's correction of one closed work log: start and end, the deducted break, a reason; or the
 * phone's own times of an entry that reached the server late; or, where the caller allows it, deletion.
 *
 * Every write passes the guard right before it: the same owner account on the same company, the entry's
 * month open (read fresh), and the entry still exactly the version the owner opened (looked up in the
 * caller's live list). Each outcome is one message, in the language of the opening. An hours correction
 * whose outcome is unknown leaves `open` as an error, with a retry that sends the same data under the
 * same request id (`unconfirmedCorrectionRetry`).
 *
 * A break that is not a whole number of minutes is a field error: "Save" stays disabled, so a typo never
 * saves an entry without its break.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import CloudOff from '@mui/icons-material/CloudOff';
import Construction from '@mui/icons-material/Construction';
import { parseDayKey } from '../../../../core/domain/calendar/company_calendar';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { DateTime } from '../../../../core/domain/calendar/date_time';
import { netMinutes, nextDaySameTime } from '../../../../core/domain/calendar/day_keys';
import { isDateInClosedMonth } from '../../../../core/domain/documents/month_close';
import {
  offlineEndOf,
  offlineStartOf,
  sameCorrectionVersion,
} from '../../../../core/domain/work_time/offline_starts';
import { offlineEndLabel, offlineStartLabel } from '../../../../core/widgets/work_log_tile/work_log_labels';
import type { Project } from '../../../../core/domain/documents/project';
import { WorkLogStateException, type WorkLog } from '../../../../core/domain/documents/work_log';
import type { TextPair } from '../../../../core/l10n/tr';
import { dayMonth, formatClock, formatMinutes, weekdayShort } from '../../../../core/l10n/labels';
import { useEnglish, useTr } from '../../../../core/l10n/use_tr';
import type { AsyncValue } from '../../../../core/state/async_value';
import { useConfirmDialog } from '../../../../core/widgets/confirm_dialog/confirm_dialog';
import { useSnackBar } from '../../../../core/widgets/snack_bar/snack_bar_host';
import { useScreenPresence } from '../../../../core/widgets/screen_presence/screen_presence';
import { useMounted } from '../../../../core/widgets/use_mounted';
import { EntryOverlapException } from '../../../../core/domain/work_time/entry_overlap';
import { activeCompanyIdProvider, currentUserProvider } from '../../../auth/application/identity_providers';
import { monthClosesProvider } from '../../../month_close/application/month_close_providers';
import {
  companyProjectsProvider,
  reloadCompanyProjects,
} from '../../../projects/application/project_providers';
import { ownerLogRepositoryProvider } from '../../data/owner_log_repository';
import { WorkLogCorrectionSavedPendingReview } from '../../../work_log/application/work_log_repository';
import { workLogRepositoryProvider } from '../../../work_log/application/work_log_repository_provider';
import { CorrectionRefusal } from '../../../work_log/data/work_log_wire';
import { readBreakText } from './break_text';

type Store = ReturnType<typeof useStore>;
type Source = () => AsyncValue<readonly WorkLog[]>;
type Retry = () => Promise<void>;

const retries = new WeakMap<object, Retry>();

/** The retry remembered for an error that left the dialog with an unknown outcome, or null. */
export function unconfirmedCorrectionRetry(error: unknown): Retry | null {
  return typeof error === 'object' && error !== null ? (retries.get(error) ?? null) : null;
}

export type Refusal =
  | 'accountUnknown'
  | 'account'
  | 'monthUnknown'
  | 'monthClosed'
  | 'entryUnknown'
  | 'entryChanged'
  | 'projectUnconfirmed';

interface Snapshot {
  readonly uid: string;
  readonly companyId: string;
}

/** The checks before each write; the first refusal wins. */
export class CorrectionGuard {
  snapshot: Snapshot | null = null;
  current: WorkLog | null = null;

  constructor(
    private readonly store: Store,
    readonly entry: WorkLog,
    private readonly source: Source,
  ) {}

  get month(): string {
    return this.entry.date.length < 7 ? this.entry.date : this.entry.date.slice(0, 7);
  }

  open(): Refusal | null {
    const profile = this.store.get(currentUserProvider);
    if (profile.state !== 'data') return 'accountUnknown';
    const p = profile.value;
    if (p === null) return 'account';
    if (
      !p.active ||
      p.uid === '' ||
      p.companyId === '' ||
      p.companyId !== this.entry.companyId ||
      p.role !== 'owner'
    )
      return 'account';
    if (this.store.get(activeCompanyIdProvider) !== p.companyId) return 'account';
    this.snapshot = { uid: p.uid, companyId: p.companyId };
    return this.checkMonth() ?? this.checkEntry();
  }

  checkAccount(): Refusal | null {
    const profile = this.store.get(currentUserProvider);
    if (profile.state !== 'data') return 'accountUnknown';
    const p = profile.value;
    const s = this.snapshot;
    if (s === null || p === null || !p.active) return 'account';
    if (p.uid === '' || p.uid !== s.uid || p.companyId !== s.companyId || p.role !== 'owner')
      return 'account';
    return this.store.get(activeCompanyIdProvider) === s.companyId ? null : 'account';
  }

  checkMonth(): Refusal | null {
    const closes = this.store.get(monthClosesProvider);
    if (closes.state !== 'data') return 'monthUnknown';
    if (closes.value.some((c) => c.companyId !== this.snapshot?.companyId)) return 'monthUnknown';
    return isDateInClosedMonth(new Set(closes.value.map((c) => c.month)), this.entry.date)
      ? 'monthClosed'
      : null;
  }

  checkEntry(): Refusal | null {
    this.current = null;
    const list = this.source();
    if (list.state !== 'data') return 'entryUnknown';
    const found = list.value.find((l) => l.id === this.entry.id);
    const e = this.entry;
    if (
      !found ||
      found.userId !== e.userId ||
      found.companyId !== e.companyId ||
      found.settled !== e.settled ||
      found.settlementId !== e.settlementId ||
      !sameCorrectionVersion(e, found)
    )
      return 'entryChanged';
    this.current = found;
    return null;
  }

  beforeWrite(): Refusal | null {
    return this.checkAccount() ?? this.checkMonth() ?? this.checkEntry();
  }

  beforeRetry(): Refusal | null {
    return this.checkAccount() ?? this.checkMonth();
  }
}

const NOTHING_SAVED: TextPair = { en: ' Nothing was saved.', pl: ' Nic nie zapisano.' };

/** What stands in the way, on its own: the part of a refusal that follows "Hours saved, …" too. */
export function refusalReason(refusal: Refusal, month: string): TextPair {
  const reasons: Record<Refusal, TextPair> = {
    accountUnknown: {
      en: 'The account cannot be confirmed right now — try again in a moment.',
      pl: 'Nie można teraz potwierdzić konta — spróbuj ponownie za chwilę.',
    },
    account: {
      en: 'This account cannot change this entry now.',
      pl: 'To konto nie może teraz zmienić tego wpisu.',
    },
    monthUnknown: {
      en: `It cannot be checked right now whether month ${month} is closed — try again in a moment.`,
      pl: `Nie można teraz sprawdzić, czy miesiąc ${month} jest zamknięty — spróbuj ponownie za chwilę.`,
    },
    monthClosed: { en: `Month ${month} is closed.`, pl: `Miesiąc ${month} jest zamknięty.` },
    entryUnknown: {
      en: 'The current version of the entry cannot be confirmed right now — try again in a moment.',
      pl: 'Nie można teraz potwierdzić aktualnej wersji wpisu — spróbuj ponownie za chwilę.',
    },
    entryChanged: {
      en: 'This entry changed in the meantime — it may have been corrected, settled or deleted.',
      pl: 'Ten wpis zmienił się w międzyczasie — mógł zostać poprawiony, rozliczony albo usunięty.',
    },
    projectUnconfirmed: {
      en: 'The selected site cannot be confirmed — the project list is not ready or the site is no longer on it. Open the entry again and pick a site from the current list.',
      pl: 'Nie można potwierdzić wybranej budowy — lista projektów nie jest gotowa albo budowy nie ma już na niej. Otwórz wpis ponownie i wybierz budowę z aktualnej listy.',
    },
  };
  return reasons[refusal];
}

/** A refusal before anything was written. */
export function refusalText(refusal: Refusal, month: string): TextPair {
  if (refusal === 'monthClosed')
    return {
      en: `Month ${month} is closed — hours from that period can no longer be changed. Reopen it in Settings if you must.`,
      pl: `Miesiąc ${month} jest zamknięty — godzin z tego okresu nie da się już zmienić. Otwórz go w Ustawieniach, jeśli musisz.`,
    };
  const r = refusalReason(refusal, month);
  return { en: r.en + NOTHING_SAVED.en, pl: r.pl + NOTHING_SAVED.pl };
}

const serverRefusals: Record<string, TextPair> = {
  'permission-denied': {
    en: 'The server rejected the change — permissions, settlement or month closing may have changed.',
    pl: 'Serwer odrzucił zmianę — mogły się zmienić uprawnienia, rozliczenie albo zamknięcie miesiąca.',
  },
  'not-found': { en: 'This entry no longer exists.', pl: 'Tego wpisu już nie ma.' },
  'failed-precondition': {
    en: 'The server rejected the correction — the entry changed, was settled, the month is closed or the entry awaits review.',
    pl: 'Serwer odrzucił korektę — wpis zmienił się, został rozliczony, miesiąc jest zamknięty albo wpis czeka na przegląd.',
  },
  'already-exists': {
    en: 'The server rejected the correction — this entry already has a pending proposal or this operation was used with other data.',
    pl: 'Serwer odrzucił korektę — ten wpis ma już oczekującą propozycję albo ta operacja była użyta z innymi danymi.',
  },
  'invalid-argument': {
    en: 'The server rejected the correction data — check hours, break and reason.',
    pl: 'Serwer odrzucił dane korekty — sprawdź godziny, przerwę i powód.',
  },
};

/** The server's refusal in words, or null when the error is no refusal the dialog knows. */
function serverRefusalReason(e: unknown): TextPair | null {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  if (typeof code !== 'string' || !Object.hasOwn(serverRefusals, code)) return null;
  return serverRefusals[code];
}

/** A refusal of a write that therefore saved nothing. */
function serverRefusal(e: unknown): TextPair | null {
  const overlap = overlapRefusal(e);
  if (overlap) return { en: overlap.messageEn, pl: overlap.messagePl };
  const t = serverRefusalReason(e);
  return t && { en: t.en + NOTHING_SAVED.en, pl: t.pl + NOTHING_SAVED.pl };
}

/** The server's refusal of hours that overlap another entry, with that entry's times. */
function overlapRefusal(e: unknown): EntryOverlapException | null {
  const details = typeof e === 'object' && e !== null ? (e as { details?: unknown }).details : undefined;
  if (typeof details !== 'object' || details === null) return null;
  const d = details as { reason?: unknown; otherStartMs?: unknown; otherEndMs?: unknown };
  if (d.reason !== CorrectionRefusal.entryOverlap || typeof d.otherStartMs !== 'number') return null;
  return new EntryOverlapException(d.otherStartMs, typeof d.otherEndMs === 'number' ? d.otherEndMs : null);
}

interface Hours {
  start: DateTime;
  end: DateTime;
  breakMinutes: number;
  reason: string;
  requestId: string;
}

type DialogResult =
  | { kind: 'save'; hours: Hours; hoursChanged: boolean; projectChange?: { projectId: string | null } }
  | { kind: 'acceptPhoneTime'; hours: Hours }
  | { kind: 'delete' }
  | null;

/** The company's projects when they are loaded, all of the entry's company and without a repeated id. */
export function selectableProjects(
  list: AsyncValue<readonly Project[]>,
  companyId: string,
): readonly Project[] | null {
  if (list.state !== 'data') return null;
  const ids = new Set(list.value.map((p) => p.id));
  return list.value.every((p) => p.companyId === companyId) && ids.size === list.value.length
    ? list.value
    : null;
}

/** Why a new site choice cannot be confirmed: the list is not ready, or the site is not an active one. */
export function newChoiceProblem(
  list: AsyncValue<readonly Project[]>,
  companyId: string,
  chosen: string | null,
): 'unready' | 'unavailable' | null {
  const projects = selectableProjects(list, companyId);
  if (projects === null) return 'unready';
  if (chosen !== null && !projects.some((p) => p.id === chosen && p.active)) return 'unavailable';
  return null;
}

/** The phone's own times when the start or the end reached the server more than 5 minutes late. */
export function phoneTimes(log: WorkLog): { start: DateTime | null; end: DateTime | null } {
  const late = (phone: DateTime | null, server: DateTime | null) =>
    phone !== null &&
    server !== null &&
    server.millisecondsSinceEpoch - phone.millisecondsSinceEpoch > 300_000
      ? phone
      : null;
  return { start: late(log.clientStartTime, log.startTime), end: late(log.clientEndTime, log.endTime) };
}

/** The start and end of the entry's own day at the given times of day; an end not after the start is the next day's. */
export function hoursOnDay(
  day: string,
  start: string,
  end: string,
): { start: DateTime; end: DateTime } | null {
  const d = parseDayKey(day);
  const s = /^(\d{2}):(\d{2})$/.exec(start);
  const e = /^(\d{2}):(\d{2})$/.exec(end);
  if (!d || !s || !e) return null;
  const at = (t: RegExpExecArray) =>
    DateTime.fromMillisecondsSinceEpoch(new Date(d.year, d.month - 1, d.day, +t[1], +t[2]).getTime());
  const from = at(s);
  let to = at(e);
  if (to.millisecondsSinceEpoch <= from.millisecondsSinceEpoch) to = nextDaySameTime(to);
  return { start: from, end: to };
}

/** The minutes the preview shows: wall-clock times on a fixed day, so a clock change does not shift them. */
export function previewMinutes(start: string, end: string, breakMinutes: number): number {
  const fixed = hoursOnDay('2026-01-01', start, end);
  return fixed === null ? 0 : netMinutes(fixed.start, fixed.end, breakMinutes);
}

/**
 * The dialog and its opener. `open(log, source, {canDelete})` resolves when the flow is over and
 * rejects when an hours correction's outcome stays unknown (see `unconfirmedCorrectionRetry`).
 */
export function useCorrectLogDialog(): {
  dialog: ReactNode;
  open: (log: WorkLog, source: Source, options?: { canDelete?: boolean }) => Promise<void>;
} {
  const store = useStore();
  const english = useEnglish();
  const showSnack = useSnackBar();
  const opener = useMounted();
  // Messages belong to the screen that opened the dialog: the entry's card may leave its list first.
  const mounted = useScreenPresence(opener);
  const { dialog: confirmDialog, ask } = useConfirmDialog();
  const [showing, setShowing] = useState<{ log: WorkLog; canDelete: boolean; requestId: string } | null>(
    null,
  );
  const settle = useRef<((r: DialogResult) => void) | null>(null);

  const open = useCallback(
    async (log: WorkLog, source: Source, options: { canDelete?: boolean } = {}) => {
      if (log.startTime === null || log.endTime === null || !opener()) return;
      const guard = new CorrectionGuard(store, log, source);
      const show = (t: TextPair, retry?: Retry) => {
        if (!mounted()) return;
        showSnack?.({
          text: english ? t.en : t.pl,
          ...(retry ? { action: { label: english ? 'Retry' : 'Ponów', onClick: () => void retry() } } : {}),
        });
      };
      const result = (t: TextPair) => {
        if (guard.checkAccount() === null) show(t);
      };
      const refuse = (r: Refusal) => show(refusalText(r, guard.month));
      // The live values the checks read stay subscribed for the whole flow.
      const subscriptions = [currentUserProvider, monthClosesProvider].map((a) =>
        store.sub(a, () => undefined),
      );
      try {
        const first = guard.open();
        if (first) return refuse(first);
        const requestId = globalThis.crypto.randomUUID();
        const chosen = await new Promise<DialogResult>((resolve) => {
          settle.current = resolve;
          setShowing({ log, canDelete: options.canDelete === true, requestId });
        });
        if (!chosen || !opener()) return;
        if (chosen.kind === 'delete') {
          const r1 = guard.beforeWrite();
          if (r1) return refuse(r1);
          const yes = await ask({
            title: english ? 'Delete entry?' : 'Usunąć wpis?',
            content: english
              ? 'The entry will disappear from history and reports. This cannot be undone.'
              : 'Wpis zniknie z historii i raportów. Tego nie można cofnąć.',
            cancelLabel: english ? 'Cancel' : 'Anuluj',
            confirmLabel: english ? 'Delete' : 'Usuń',
            confirmTestId: 'delete-entry-confirm',
          });
          if (!yes || !mounted()) return;
          const r2 = guard.beforeWrite();
          if (r2) return refuse(r2);
          try {
            await store.get(workLogRepositoryProvider).deleteLog(log);
            result({ en: 'Entry deleted.', pl: 'Wpis usunięty.' });
          } catch (e) {
            const t =
              e instanceof WorkLogStateException ? { en: e.messageEn, pl: e.messagePl } : serverRefusal(e);
            if (t) result(t);
            else throw e;
          }
          return;
        }
        const r = guard.beforeWrite();
        if (r) return refuse(r);
        const change = chosen.kind === 'save' ? chosen.projectChange : undefined;
        const siteUnconfirmed = () =>
          change !== undefined &&
          newChoiceProblem(store.get(companyProjectsProvider), log.companyId, change.projectId) !== null;
        const projectRefusal = () =>
          siteUnconfirmed() ? refusalText('projectUnconfirmed', guard.month) : null;
        const hoursOnly = (t: TextPair): TextPair => ({
          en: `Hours saved, the site was not changed. ${t.en} Change the site again.`,
          pl: `Godziny zapisane, budowy nie zmieniono. ${t.pl} Zmień budowę ponownie.`,
        });
        const changeProject = async (afterHours: boolean) => {
          const wrap = (t: TextPair) => (afterHours ? hoursOnly(t) : t);
          try {
            await store
              .get(ownerLogRepositoryProvider)
              .changeProject(guard.current ?? log, change!.projectId);
            result({ en: 'Entry corrected.', pl: 'Wpis skorygowany.' });
          } catch (e) {
            // After saved hours the site's refusal is told on its own: something was saved.
            const t =
              e instanceof WorkLogStateException
                ? { en: e.messageEn, pl: e.messagePl }
                : afterHours
                  ? serverRefusalReason(e)
                  : serverRefusal(e);
            if (t) result(wrap(t));
            else throw e;
          }
        };
        const unconfirmedSite = projectRefusal();
        if (unconfirmedSite) return show(unconfirmedSite);
        if (chosen.kind === 'save' && change && !chosen.hoursChanged) return changeProject(false);
        const send = async (hours: Hours): Promise<void> => {
          try {
            await store.get(workLogRepositoryProvider).correctLog({ asEmployee: false, log, ...hours });
            if (!change) return result({ en: 'Entry corrected.', pl: 'Wpis skorygowany.' });
            const again = guard.beforeRetry() ?? (siteUnconfirmed() ? 'projectUnconfirmed' : null);
            if (again) return result(hoursOnly(refusalReason(again, guard.month)));
            await changeProject(true);
          } catch (e) {
            if (e instanceof WorkLogCorrectionSavedPendingReview)
              return result(
                change
                  ? hoursOnly({ en: e.messageEn, pl: e.messagePl })
                  : { en: e.messageEn, pl: e.messagePl },
              );
            if (e instanceof WorkLogStateException) return result({ en: e.messageEn, pl: e.messagePl });
            const t = serverRefusal(e);
            if (t) return result(t);
            if (typeof e === 'object' && e !== null)
              retries.set(e, async () => {
                const again = guard.beforeRetry() ?? (siteUnconfirmed() ? 'projectUnconfirmed' : null);
                if (again) return refuse(again);
                try {
                  await send(hours);
                } catch (next) {
                  if (guard.checkAccount() === null)
                    show(
                      {
                        en: 'Correction not confirmed. You can retry the same data.',
                        pl: 'Nie potwierdzono korekty. Możesz ponowić te same dane.',
                      },
                      unconfirmedCorrectionRetry(next) ?? undefined,
                    );
                }
              });
            throw e;
          }
        };
        await send(chosen.hours);
      } finally {
        for (const stop of subscriptions) stop();
      }
    },
    [store, english, showSnack, mounted, opener, ask],
  );

  const close = (r: DialogResult) => {
    const s = settle.current;
    settle.current = null;
    setShowing(null);
    s?.(r);
  };
  const dialog = (
    <>
      {showing && (
        <CorrectLogDialog
          key={showing.requestId}
          log={showing.log}
          canDelete={showing.canDelete}
          requestId={showing.requestId}
          onClose={close}
        />
      )}
      {confirmDialog}
    </>
  );
  return { dialog, open };
}

const clock = (d: DateTime) => formatClock(d.toLocal());

function CorrectLogDialog({
  log,
  canDelete,
  requestId,
  onClose,
}: {
  log: WorkLog;
  canDelete: boolean;
  requestId: string;
  onClose: (r: DialogResult) => void;
}) {
  const tr = useTr();
  const [start, setStart] = useState(clock(log.startTime!));
  const [end, setEnd] = useState(clock(log.endTime!));
  const [breakText, setBreakText] = useState(String(log.breakMinutes));
  const [reason, setReason] = useState('');
  const [projectId, setProjectId] = useState<string | null>(log.projectId);
  const projects = useAtomValue(companyProjectsProvider);
  const selectable = selectableProjects(projects, log.companyId);
  const projectChanged = projectId !== log.projectId;
  const choiceProblem = projectChanged ? newChoiceProblem(projects, log.companyId, projectId) : null;
  const automatic = log.automaticBreakPolicySet;
  const typedBreak = readBreakText(breakText);
  const breakMinutes = automatic ? log.breakMinutes : typedBreak;
  const trimmed = reason.trim();
  const reasonValid = trimmed.length >= 1 && trimmed.length <= 500;
  const preview = previewMinutes(start, end, automatic ? 0 : (breakMinutes ?? 0));
  const phone = phoneTimes(log);
  const offlineStart = phone.start && offlineStartOf(log);
  const offlineEnd = phone.end && offlineEndOf(log);
  const phoneStart = phone.start ?? log.startTime!;
  const phoneEnd = phone.end ?? log.endTime!;
  const hours = (): Hours | null => {
    const h = hoursOnDay(log.date, start, end);
    if (h === null || breakMinutes === null) return null;
    // The fields show whole minutes: a time left as it was keeps its seconds instead of moving to the
    // start of its minute.
    return {
      start: start === clock(log.startTime!) ? log.startTime! : h.start,
      end: end === clock(log.endTime!) ? log.endTime! : h.end,
      breakMinutes,
      reason: trimmed,
      requestId,
    };
  };
  const phoneLabel =
    phone.start && phone.end
      ? tr({
          en: `Accept the phone times (${clock(phoneStart)}–${clock(phoneEnd)})`,
          pl: `Przyjmij godziny z telefonu (${clock(phoneStart)}–${clock(phoneEnd)})`,
        })
      : phone.start
        ? tr({
            en: `Accept the phone time (${clock(phoneStart)})`,
            pl: `Przyjmij godzinę z telefonu (${clock(phoneStart)})`,
          })
        : tr({
            en: `Accept the phone end time (${clock(phoneEnd)})`,
            pl: `Przyjmij godzinę końca z telefonu (${clock(phoneEnd)})`,
          });
  return (
    <Dialog
      open
      onClose={() => onClose(null)}
      aria-labelledby="correct-log-title"
      fullWidth
      maxWidth="xs"
      scroll="paper"
    >
      <DialogTitle id="correct-log-title">
        {tr({ en: 'Correct entry', pl: 'Korekta wpisu' })}
        <Typography variant="body2" color="textSecondary" component="span" sx={{ display: 'block' }}>
          {`${weekdayShort(tr, log.date)} ${dayMonth(log.date)}`}
        </Typography>
      </DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2, pt: 1 }}>
        <Box sx={{ display: 'flex', gap: 1, pt: 1 }}>
          <TextField
            type="time"
            label="Start"
            value={start}
            onChange={(e) => e.target.value && setStart(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'correct-log-start' }, inputLabel: { shrink: true } }}
            sx={{ flex: 1 }}
          />
          <TextField
            type="time"
            label={tr({ en: 'End', pl: 'Koniec' })}
            value={end}
            onChange={(e) => e.target.value && setEnd(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'correct-log-end' }, inputLabel: { shrink: true } }}
            sx={{ flex: 1 }}
          />
        </Box>
        <TextField
          label={tr({ en: 'Deducted break (minutes)', pl: 'Przerwa odliczana (minuty)' })}
          value={breakText}
          disabled={automatic}
          onChange={(e) => setBreakText(e.target.value)}
          error={!automatic && typedBreak === null}
          helperText={
            automatic
              ? tr({
                  en: 'Automatic break — the app recalculates it when hours change.',
                  pl: 'Przerwa automatyczna — aplikacja przeliczy ją po zmianie godzin.',
                })
              : typedBreak === null
                ? tr({ en: 'Enter a non-negative number of minutes.', pl: 'Podaj nieujemną liczbę minut.' })
                : ' '
          }
          slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'correct-log-break' } }}
        />
        <TextField
          label={tr({ en: 'Correction reason', pl: 'Powód korekty' })}
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          multiline
          minRows={2}
          maxRows={3}
          helperText={`${trimmed.length}/500`}
          slotProps={{ htmlInput: { 'data-testid': 'correctionReason', 'aria-required': true } }}
        />
        <ProjectField
          log={log}
          projects={projects}
          selectable={selectable}
          chosen={projectId}
          problem={choiceProblem}
          onChoose={setProjectId}
        />
        {automatic ? (
          <Typography variant="body2">
            {tr({
              en: 'Payable hours will be calculated using the break and the other records for this day.',
              pl: 'Godziny do rozliczenia zostaną wyliczone z uwzględnieniem przerwy i pozostałych wpisów tego dnia.',
            })}
          </Typography>
        ) : (
          <Typography
            variant="body2"
            color={preview === 0 ? 'error' : undefined}
            data-testid="correct-log-preview"
          >
            {`${tr({ en: 'Will be saved', pl: 'Do zapisania' })}: ${formatMinutes(preview)}${
              preview === 0
                ? tr({ en: '  (break longer than shift?)', pl: '  (przerwa dłuższa niż zmiana?)' })
                : ''
            }`}
          </Typography>
        )}
        {(phone.start || phone.end) && (
          <Box sx={{ display: 'grid', gap: 1 }}>
            {offlineStart && (
              <Typography variant="body2" sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                <CloudOff fontSize="small" aria-hidden />
                {offlineStartLabel(tr, offlineStart)}
              </Typography>
            )}
            {offlineEnd && (
              <Typography variant="body2" sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                <CloudOff fontSize="small" aria-hidden />
                {offlineEndLabel(tr, offlineEnd)}
              </Typography>
            )}
            <Button
              variant="outlined"
              data-testid="correct-log-accept-phone"
              disabled={!reasonValid || phoneEnd.millisecondsSinceEpoch <= phoneStart.millisecondsSinceEpoch}
              onClick={() =>
                onClose({
                  kind: 'acceptPhoneTime',
                  hours: {
                    start: phoneStart,
                    end: phoneEnd,
                    breakMinutes: log.breakMinutes,
                    reason: trimmed,
                    requestId,
                  },
                })
              }
            >
              {phoneLabel}
            </Button>
          </Box>
        )}
        <Typography variant="caption" color="textSecondary">
          {tr({
            en: 'The entry will be permanently marked as corrected.',
            pl: 'Wpis zostanie trwale oznaczony jako skorygowany.',
          })}
        </Typography>
      </DialogContent>
      <DialogActions>
        {canDelete && !log.settled && (
          <Button color="error" onClick={() => onClose({ kind: 'delete' })} sx={{ mr: 'auto' }}>
            {tr({ en: 'Delete', pl: 'Usuń wpis' })}
          </Button>
        )}
        <Button onClick={() => onClose(null)}>{tr({ en: 'Cancel', pl: 'Anuluj' })}</Button>
        <Button
          variant="contained"
          data-testid="correct-log-save"
          disabled={!reasonValid || breakMinutes === null || preview === 0 || choiceProblem !== null}
          onClick={() => {
            const h = hours();
            if (!h || choiceProblem) return;
            const hoursChanged =
              start !== clock(log.startTime!) ||
              end !== clock(log.endTime!) ||
              h.breakMinutes !== log.breakMinutes;
            onClose({
              kind: 'save',
              hours: h,
              hoursChanged,
              ...(projectChanged ? { projectChange: { projectId } } : {}),
            });
          }}
        >
          {tr({ en: 'Save', pl: 'Zapisz korektę' })}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The site of the entry: a drop-down of the company's active sites (and the entry's own) once the list
 * can be trusted, else the choice read-only with the list's state; a new choice that cannot be confirmed
 * says why and offers to keep the entry's own.
 */
function ProjectField(props: {
  log: WorkLog;
  projects: AsyncValue<readonly Project[]>;
  selectable: readonly Project[] | null;
  chosen: string | null;
  problem: 'unready' | 'unavailable' | null;
  onChoose: (projectId: string | null) => void;
}) {
  const tr = useTr();
  const reload = useSetAtom(reloadCompanyProjects);
  const { log, projects, selectable, chosen, problem, onChoose } = props;
  const label = tr({ en: 'Site / project', pl: 'Budowa / projekt' });
  const unavailable = tr({ en: 'Selected site — unavailable', pl: 'Wybrana budowa — niedostępna' });
  const ownUnnamed = tr({
    en: 'Assigned project — name unavailable',
    pl: 'Przypisany projekt — nazwa niedostępna',
  });
  const loading = projects.state === 'loading';

  let field: ReactNode;
  if (selectable === null) {
    field = (
      <>
        <TextField
          label={label}
          value={
            chosen === null
              ? tr({ en: 'No project', pl: 'Bez projektu' })
              : chosen === log.projectId
                ? ownUnnamed
                : unavailable
          }
          slotProps={{ htmlInput: { readOnly: true }, input: { startAdornment: <ProjectIcon /> } }}
        />
        {loading ? (
          <Typography variant="body2" color="textSecondary">
            {tr({ en: 'Loading projects…', pl: 'Wczytywanie projektów…' })}
          </Typography>
        ) : (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography variant="body2" color="error">
              {tr({
                en: 'Could not load projects. Retry to change the site.',
                pl: 'Nie udało się odczytać projektów. Ponów odczyt, aby zmienić budowę.',
              })}
            </Typography>
            <Button size="small" onClick={() => reload()}>
              {tr({ en: 'Retry', pl: 'Ponów' })}
            </Button>
          </Box>
        )}
      </>
    );
  } else {
    const options = selectable.filter((p) => p.active || p.id === log.projectId);
    if (options.length === 0 && log.projectId === null && chosen === null) return null;
    field = (
      <TextField
        select
        fullWidth
        label={label}
        value={chosen ?? ''}
        onChange={(e) => onChoose(e.target.value === '' ? null : e.target.value)}
        error={problem !== null}
        slotProps={{
          htmlInput: { 'data-testid': 'correctLogProject' },
          input: { startAdornment: <ProjectIcon /> },
        }}
      >
        <MenuItem value="">{tr({ en: 'No project', pl: 'Bez projektu' })}</MenuItem>
        {log.projectId !== null && !selectable.some((p) => p.id === log.projectId) && (
          <MenuItem value={log.projectId}>{ownUnnamed}</MenuItem>
        )}
        {options.map((p) => (
          <MenuItem key={p.id} value={p.id} sx={{ whiteSpace: 'normal' }}>
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {p.client ? `${p.name} — ${p.client}` : p.name}
            </Box>
          </MenuItem>
        ))}
        {problem === 'unavailable' && chosen !== null && (
          <MenuItem value={chosen} disabled>
            {unavailable}
          </MenuItem>
        )}
      </TextField>
    );
  }

  return (
    <Box sx={{ display: 'grid', gap: 0.5 }}>
      {field}
      {problem !== null && (
        <Box>
          <Typography variant="body2" color="error">
            {problem === 'unavailable'
              ? tr({
                  en: 'The selected site is no longer on the active list (archived or deleted). Nothing will be saved with this choice: pick another site or keep the current project.',
                  pl: 'Wybranej budowy nie ma już na liście aktywnych (zarchiwizowana albo usunięta). Z tym wyborem nic nie zostanie zapisane: wybierz inną budowę albo zachowaj dotychczasowy projekt.',
                })
              : loading
                ? tr({
                    en: 'The new site cannot be confirmed yet — the project list is loading. Nothing will be saved with this choice: wait for the list or keep the current project.',
                    pl: 'Nowej budowy nie można jeszcze potwierdzić — lista projektów się wczytuje. Z tym wyborem nic nie zostanie zapisane: poczekaj na listę albo zachowaj dotychczasowy projekt.',
                  })
                : tr({
                    en: 'The new site cannot be confirmed right now — the project list is not ready. Nothing will be saved with this choice: retry loading or keep the current project.',
                    pl: 'Nowej budowy nie można teraz potwierdzić — lista projektów nie jest gotowa. Z tym wyborem nic nie zostanie zapisane: ponów odczyt albo zachowaj dotychczasowy projekt.',
                  })}
          </Typography>
          <Button size="small" onClick={() => onChoose(log.projectId)}>
            {tr({ en: 'Keep the current project', pl: 'Zachowaj dotychczasowy projekt' })}
          </Button>
        </Box>
      )}
    </Box>
  );
}

function ProjectIcon() {
  return (
    <InputAdornment position="start">
      <Construction fontSize="small" />
    </InputAdornment>
  );
}
