/**
 * Cards of logs that wait for the owner before they count for pay: a finish recorded offline (keep the
 * server's time or fix the entry), an employee's own correction (acknowledge or fix), and a review that
 * waits only for the day's automatic break (check the hours in the correct-entry dialog).
 *
 * The offline-end and correction cards act only while what they show is exactly what the owner sees
 * (the very log object of the live list and the very employee list the screen was built with) and the
 * signed-in account is still the scope's owner; their messages are shown only while that holds.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ArrowForward from '@mui/icons-material/ArrowForward';
import Check from '@mui/icons-material/Check';
import CloudOff from '@mui/icons-material/CloudOff';
import Edit from '@mui/icons-material/Edit';
import EditCalendar from '@mui/icons-material/EditCalendar';
import { useAtomValue, useSetAtom, useStore, type Atom } from 'jotai';
import { useState } from 'react';
import type { DateTime } from '../../../core/domain/calendar/date_time';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import type { MonthClose } from '../../../core/domain/documents/month_close';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLogStateException, type WorkLog } from '../../../core/domain/documents/work_log';
import { dayMonth, formatClock, formatMinutes, weekdayShort } from '../../../core/l10n/labels';
import { useEnglish, useTr } from '../../../core/l10n/use_tr';
import type { AsyncValue } from '../../../core/state/async_value';
import { useSnackBar } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { activeCompanyIdProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { companyEmployeesProvider } from '../../company/application/company_providers';
import { monthClosesProvider } from '../../month_close/application/month_close_providers';
import {
  unconfirmedCorrectionRetry,
  useCorrectLogDialog,
} from '../../employees/presentation/owner_log_dialogs/correct_log_dialog';
import { workLogRepositoryProvider } from '../../work_log/application/work_log_repository_provider';
import {
  holdsForeign,
  loadOfValue,
  offlineEndReviewsProvider,
  pendingTimeReviewsProvider,
  reloadOfflineEndReviews,
  reloadPendingTimeReviews,
  reloadUnseenCorrections,
  unseenCorrectionsProvider,
} from '../application/correction_sources';
import { CardHeaderRow } from './pending_review_card';
import { BeforeAfter, isCurrentScope, timeRange, type OwnerScope } from './review_pieces';
import { useScreenPresence } from '../../../core/widgets/screen_presence/screen_presence';

/**
 * Used when a save threw without a known reason, so the entry may or may not have been written.
 * The text therefore claims neither success nor failure, and both handlers that show it go on to
 * read the source again.
 */
const unsure = {
  en: 'We did not get a save confirmation. Checking the current list of corrections.',
  pl: 'Nie otrzymaliśmy potwierdzenia zapisu. Sprawdzamy aktualną listę korekt.',
};

/** HH:MM, with " (DD.MM)" when the time falls on another day than the log's. */
function clockOn(time: DateTime | null, day: string): string {
  // A log can lack the time altogether, for example a shift that has no end yet, and a dash stands
  // for it.
  if (time === null) return '—';
  const local = time.toLocal();
  // Compares local calendar days, since the log's day is a plain date key. For a log of
  // 2026-12-09, an end at 16:00 that day gives "16:00", while an end at 00:30 the next night gives
  // "00:30 (10.12)".
  const key = dateKey(local);
  return key === day ? formatClock(local) : `${formatClock(local)} (${dayMonth(key)})`;
}

/**
 * Takes tr as an argument because it is a plain function and not a hook. The user ID keeps an
 * entry identifiable when its employee is not in the loaded list.
 */
const missingName = (tr: ReturnType<typeof useTr>, log: WorkLog) =>
  tr({
    en: `Employee profile missing (ID: ${log.userId})`,
    pl: `Brak profilu pracownika (ID: ${log.userId})`,
  });

/**
 * What the list hands to both card types. The log, the employee list and the closed months are
 * later compared by reference with what the providers hold, so the parent must pass those very
 * objects; a copied array would make the actions return without doing anything.
 */
interface CardProps {
  readonly log: WorkLog;
  /**
   * Null when no loaded profile matches the log's user; the card then shows the missing-profile
   * text with the ID.
   */
  readonly name: string | null;
  readonly employees: readonly UserProfile[];
  readonly scope: OwnerScope;
  /**
   * Null until the closed months have loaded for this company, which blocks Fix but leaves
   * acknowledging possible.
   */
  readonly closes: readonly MonthClose[] | null;
}

/**
 * Selects the live list, the reload and the repository call in useCardActions, so a new kind needs
 * a branch in each of them.
 */
type Kind = 'offlineEnd' | 'correction';

/**
 * The list each kind of card was drawn from. It is read through the store when an action runs, so
 * the action sees the rows of that moment and not those of the last render.
 */
const sourceOf: Record<Kind, Atom<AsyncValue<readonly WorkLog[]>>> = {
  offlineEnd: offlineEndReviewsProvider,
  correction: unseenCorrectionsProvider,
};

/** The acknowledging and fixing of the offline-end and correction cards. */
function useCardActions(kind: Kind, { log, employees, scope, closes }: CardProps) {
  const store = useStore();
  const tr = useTr();
  const english = useEnglish();
  const showSnack = useSnackBar();
  const mounted = useMounted();
  // Asks about the screen and not this card. A card disappears as soon as its log leaves the live
  // list, often because the save worked, and the owner should still get the message then.
  const screenOpen = useScreenPresence(mounted);
  const { dialog, open } = useCorrectLogDialog();
  const reloadSource = useSetAtom(kind === 'offlineEnd' ? reloadOfflineEndReviews : reloadUnseenCorrections);
  const [acknowledging, setAcknowledging] = useState(false);
  const [fixing, setFixing] = useState(false);
  // Holds the log object and not a flag. When the list delivers a new object for the same entry,
  // the comparison below fails and the buttons unlock for the new content.
  const [acknowledged, setAcknowledged] = useState<WorkLog | null>(null);
  // Shared by both buttons, so an entry cannot be acknowledged while it is being fixed, or the
  // other way round.
  const locked = acknowledging || fixing || acknowledged === log;
  // Reads the account and the company from the store at each call. Values captured by the render
  // would still name the old account after a switch during an await.
  const current = () =>
    isCurrentScope(store.get(currentUserProvider), store.get(activeCompanyIdProvider), scope);
  const reportable = () => screenOpen() && current();
  /** The card shows the very rows the lists hold now. */
  const viewed = () => {
    // Both lists must be ready and hold no other company's rows before their contents are
    // compared. The comparison is by reference: if the log was replaced by a fresh object with the
    // same id, the owner is looking at old values and the action must not go through.
    const source = store.get(sourceOf[kind]);
    const people = store.get(companyEmployeesProvider);
    if (loadOfValue(source, holdsForeign(source, scope.companyId)) !== 'ready') return false;
    if (loadOfValue(people, holdsForeign(people, scope.companyId)) !== 'ready') return false;
    return (
      source.state === 'data' &&
      source.value.includes(log) &&
      people.state === 'data' &&
      people.value === employees
    );
  };
  // The text follows the language of the render that created this function. Without a snack bar
  // host nothing is shown, and the action key is left out entirely when there is nothing to offer.
  const say = (t: { en: string; pl: string }, action?: { label: string; run: () => void }) =>
    showSnack?.({
      text: english ? t.en : t.pl,
      ...(action ? { action: { label: action.label, onClick: action.run } } : {}),
    });
  /** Reads the source again and waits until it has settled (fresh rows or a failure). */
  const readBack = () =>
    new Promise<void>((resolve) => {
      // The reload comes first, so that the state being watched is that of the new read.
      reloadSource();
      const check = () => {
        // Only settling matters here, so the foreign-rows flag is fixed to false; a failure also
        // ends the wait, or the card would stay locked for good.
        const v = store.get(sourceOf[kind]);
        if (loadOfValue(v, false) !== 'loading') {
          stop();
          resolve();
        }
      };
      // A subscription reports later changes only, so check also runs once by hand in case the
      // source has settled already. That call must stay below this line, because check uses stop.
      const stop = store.sub(sourceOf[kind], check);
      check();
    });
  const acknowledge = async () => {
    // Repeats at click time what the disabled button can only reflect as of the last render. When
    // something has changed meanwhile the click is dropped silently, and the live list redraws the
    // card.
    if (!mounted() || locked || !current() || !viewed()) return;
    setAcknowledging(true);
    const repo = store.get(workLogRepositoryProvider);
    try {
      await (kind === 'offlineEnd' ? repo.acknowledgeOfflineEnd(log) : repo.acknowledgeCorrection(log));
      // The account or company may have changed while the save ran, and a message about the former
      // company's entry must not appear under the new one.
      if (!reportable()) return;
      say(
        kind === 'offlineEnd'
          ? {
              en: 'Saved time confirmed — the entry is now payable.',
              pl: 'Godzina zapisu zatwierdzona — wpis wchodzi do wypłaty.',
            }
          : { en: 'Correction marked as reviewed.', pl: 'Korekta oznaczona jako przejrzana.' },
      );
      // The message above needs only the screen, while these states belong to the card, which may
      // be gone by now. Remembering the log keeps the buttons locked in the gap between the
      // confirmed save and the list dropping the entry.
      if (mounted()) {
        setAcknowledging(false);
        setAcknowledged(log);
      }
    } catch (e) {
      if (!reportable()) return;
      // A state exception brings its own explanation in both languages. Whatever else was thrown
      // says nothing certain about the outcome, so the neutral text is used.
      say(e instanceof WorkLogStateException ? { en: e.messageEn, pl: e.messagePl } : unsure);
      // The lock is released only after the source has settled again. Unlocking earlier would
      // invite a second press on a row whose save may already have gone through.
      await readBack();
      if (mounted()) setAcknowledging(false);
    }
  };
  // Fix needs more than acknowledging does: the log must be unsettled, have an end and carry no
  // waiting correction proposal, and the closed months must be known. With closes still null, Fix
  // is off while the acknowledge button stays usable.
  const fixBlocked =
    locked || log.settled || log.correctionProposalPending || closes === null || log.endTime === null;
  const fix = async () => {
    if (!mounted() || fixBlocked || !current() || !viewed()) return;
    // The closed months must be the same array the card was drawn with. If a month was closed
    // since, the list is a new object and the click is dropped until the card has been redrawn
    // with it.
    const monthCloses = store.get(monthClosesProvider);
    if (monthCloses.state !== 'data' || monthCloses.value !== closes) return;
    setFixing(true);
    try {
      // Passes a function and not the rows, so the dialog can read the source as it stands when it
      // needs it, not as it was at the click.
      await open(log, () => store.get(sourceOf[kind]));
    } catch (e) {
      if (reportable()) {
        // Not every failure can be repeated. When no retry comes back, the message is shown
        // without a button.
        const retry = unconfirmedCorrectionRetry(e);
        say(unsure, retry ? { label: tr({ en: 'Retry', pl: 'Ponów' }), run: () => void retry() } : undefined);
        // Awaited inside the catch, so the finally block below unlocks the card only after the
        // list has been read again.
        await readBack();
      }
    } finally {
      if (mounted()) setFixing(false);
    }
  };
  // The dialog is an element that the calling card has to render in its own tree; opening it from
  // fix relies on that.
  return { dialog, acknowledge, fix, locked, acknowledging, fixBlocked };
}

/**
 * Sets the phone's end time beside the server's and lets the owner keep the latter or open the
 * correction dialog. The data-testid values include the log's id because many such cards can stand
 * in one list.
 */
export function OfflineEndCard(props: CardProps) {
  const tr = useTr();
  const { log, name } = props;
  const a = useCardActions('offlineEnd', props);
  // Computed once for the comparison and for the button, so the button names exactly the time
  // shown above it. An end after midnight reads, for example, "Keep 00:10 (10.12)".
  const serverEnd = clockOn(log.endTime, log.date);
  return (
    <Card variant="outlined" data-testid={`offline-end-${log.id}`}>
      <CardContent sx={{ display: 'grid', gap: 1.5 }}>
        <CardHeaderRow
          icon={<CloudOff color="error" />}
          name={name ?? missingName(tr, log)}
          date={log.date}
        />
        <Typography variant="subtitle2">
          {tr({ en: 'FINISH recorded without internet', pl: 'KONIEC zapisany bez internetu' })}
        </Typography>
        <Box sx={{ display: 'flex', gap: 3, flexWrap: 'wrap' }}>
          <BeforeAfter
            label={tr({ en: 'End on the phone', pl: 'Koniec wg telefonu' })}
            value={clockOn(log.clientEndTime, log.date)}
          />
          <BeforeAfter
            label={tr({ en: 'Saved on the server', pl: 'Zapisano na serwerze' })}
            value={serverEnd}
          />
        </Box>
        <Typography variant="body2" color="textSecondary">
          {tr({
            en: `Time by the server: ${log.totalMinutes === null ? '—' : formatMinutes(log.totalMinutes)}. It is not payable until you review it. “Fix” lets you accept the phone time.`,
            pl: `Czas wg serwera: ${log.totalMinutes === null ? '—' : formatMinutes(log.totalMinutes)}. Nie wchodzi do wypłaty, dopóki go nie przejrzysz. „Popraw” pozwala przyjąć godzinę z telefonu.`,
          })}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, flexWrap: 'wrap' }}>
          <Button
            variant="outlined"
            data-testid="offline-end-keep"
            disabled={a.locked}
            startIcon={a.acknowledging ? <CircularProgress size={16} /> : <Check />}
            onClick={() => void a.acknowledge()}
          >
            {tr({ en: `Keep ${serverEnd}`, pl: `Zostaw ${serverEnd}` })}
          </Button>
          <Button
            variant="contained"
            data-testid="offline-end-fix"
            disabled={a.fixBlocked}
            startIcon={<Edit />}
            onClick={() => void a.fix()}
          >
            {tr({ en: 'Fix', pl: 'Popraw' })}
          </Button>
        </Box>
      </CardContent>
      {a.dialog}
    </Card>
  );
}

/**
 * Shows the employee's former hours struck through next to the present ones. Both actions come
 * from useCardActions, and Acknowledge stays available when Fix is blocked, for instance while the
 * closed months are loading.
 */
export function CorrectionCard(props: CardProps) {
  const tr = useTr();
  const { log, name } = props;
  const a = useCardActions('correction', props);
  // One missing end of a range turns the whole range into a dash, since half a range could be
  // misread. Unlike clockOn it adds no date, so a shift from 22:00 to 06:00 reads "22:00 – 06:00".
  const both = (s: DateTime | null, e: DateTime | null) =>
    s === null || e === null ? '—' : `${formatClock(s.toLocal())} – ${formatClock(e.toLocal())}`;
  // Carries its own leading separator, so it can be appended straight to the line with the minutes
  // and vanishes without a trace when the correction time is unknown.
  const reported =
    log.correctedAt === null
      ? ''
      : ` • ${tr({ en: 'reported', pl: 'zgłoszono' })} ${dayMonth(dateKey(log.correctedAt.toLocal()))} ${formatClock(log.correctedAt.toLocal())}`;
  return (
    <Card variant="outlined" data-testid={`correction-${log.id}`}>
      <CardContent sx={{ display: 'grid', gap: 1.5 }}>
        <CardHeaderRow
          icon={<EditCalendar color="primary" />}
          name={name ?? missingName(tr, log)}
          date={log.date}
        />
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', flexWrap: 'wrap' }}>
          <BeforeAfter
            label={tr({ en: 'Before', pl: 'Było' })}
            value={both(log.previousStartTime, log.previousEndTime)}
            struck
          />
          <ArrowForward color="action" aria-hidden />
          <BeforeAfter label={tr({ en: 'After', pl: 'Jest' })} value={both(log.startTime, log.endTime)} />
        </Box>
        <Typography variant="body2" color="textSecondary">
          {`${tr({ en: 'Time after', pl: 'Czas po korekcie' })}: ${
            log.totalMinutes === null ? '—' : formatMinutes(log.totalMinutes)
          }${reported}`}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, flexWrap: 'wrap' }}>
          <Button
            variant="outlined"
            disabled={a.fixBlocked}
            startIcon={<Edit />}
            onClick={() => void a.fix()}
          >
            {tr({ en: 'Fix', pl: 'Popraw' })}
          </Button>
          <Button
            variant="contained"
            disabled={a.locked}
            startIcon={a.acknowledging ? <CircularProgress size={16} color="inherit" /> : <Check />}
            onClick={() => void a.acknowledge()}
          >
            {tr({ en: 'Acknowledge', pl: 'Przyjąłem do wiadomości' })}
          </Button>
        </Box>
      </CardContent>
      {a.dialog}
    </Card>
  );
}

/**
 * Opens the same correction dialog but does not use useCardActions: it has nothing to acknowledge,
 * and it checks the account's company instead of comparing the log with the live list. After each
 * attempt it reloads the pending reviews.
 */
export function AutomaticBreakReviewCard({ log, name }: { log: WorkLog; name: string }) {
  const tr = useTr();
  const store = useStore();
  const showSnack = useSnackBar();
  const mounted = useMounted();
  const reload = useSetAtom(reloadPendingTimeReviews);
  const profile = useAtomValue(currentUserProvider);
  const { dialog, open } = useCorrectLogDialog();
  const [busy, setBusy] = useState(false);
  const correct = async () => {
    if (busy) return;
    // The profile of this render is kept as the reference for the whole attempt. Without a
    // profile, or with one from another company than the log's, the dialog does not open.
    const me = profile.state === 'data' ? profile.value : null;
    if (me === null || me.companyId !== log.companyId) return;
    // Reads the profile afresh and compares both uid and company with those at the start, so a
    // message or reload does not reach a different account. It also requires the card to be
    // mounted still.
    const sameAccount = () => {
      const now = store.get(currentUserProvider);
      return (
        mounted() && now.state === 'data' && now.value?.uid === me.uid && now.value.companyId === me.companyId
      );
    };
    setBusy(true);
    try {
      await open(log, () => store.get(pendingTimeReviewsProvider));
    } catch (e) {
      if (sameAccount()) {
        const retry = unconfirmedCorrectionRetry(e);
        showSnack?.({
          text: tr({
            en: 'The correction was not confirmed. Check the current issues list.',
            pl: 'Brak potwierdzenia korekty. Sprawdź aktualną listę spraw.',
          }),
          ...(retry
            ? { action: { label: tr({ en: 'Retry', pl: 'Ponów' }), onClick: () => void retry() } }
            : {}),
        });
      }
    } finally {
      // Runs after success and failure alike, because an unconfirmed correction may have been
      // saved and the list has to show the current state.
      if (sameAccount()) reload();
      if (mounted()) setBusy(false);
    }
  };
  return (
    <Card variant="outlined" data-testid={`automatic-break-${log.id}`}>
      <CardContent sx={{ display: 'grid', gap: 1.5 }}>
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
          {name}
        </Typography>
        <Typography variant="body2" color="textSecondary">
          {`${weekdayShort(tr, log.date)} ${dayMonth(log.date)} • ${timeRange(tr, log.startTime, log.endTime)}`}
        </Typography>
        <Typography variant="body2">
          {tr({
            en: 'Review the hours and automatic break. Pay is not ready for settlement yet. After you confirm the hours, the app recalculates the break for the whole day.',
            pl: 'Sprawdź godziny i automatyczną przerwę. Kwota nie jest jeszcze gotowa do rozliczenia. Po potwierdzeniu godzin aplikacja przeliczy przerwę dla całego dnia.',
          })}
        </Typography>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<Edit />}
          disabled={busy}
          data-testid={`automatic-break-review-${log.id}`}
          onClick={() => void correct()}
        >
          {tr({ en: 'Review and correct hours', pl: 'Sprawdź i popraw godziny' })}
        </Button>
      </CardContent>
      {dialog}
    </Card>
  );
}
