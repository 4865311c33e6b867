/**
 * The card of a work log waiting for time review: the hours that reached the server beside the phone's,
 * why the server flagged it, and the owner's decision (approve the phone's hours, reject, or enter the
 * hours), each confirmed first and sent through the log's controller. A log that waits only for its
 * automatic break gets the automatic-break card instead.
 */
import { parseDayKey } from '../../../core/domain/calendar/company_calendar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import CloudOff from '@mui/icons-material/CloudOff';
import Edit from '@mui/icons-material/Edit';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Refresh from '@mui/icons-material/Refresh';
import { useAtomValue, useStore } from 'jotai';
import { memo, useMemo, useState, type ReactNode } from 'react';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { dayMonth, formatMinutes, weekdayShort } from '../../../core/l10n/labels';
import { useTr } from '../../../core/l10n/use_tr';
import {
  timeReviewEditProblem,
  timeReviewEditProblems,
  type TimeReviewDecision,
  type TimeReviewEditProblem,
} from '../../../core/rest_api/time_review_client';
import { useConfirmDialog } from '../../../core/widgets/confirm_dialog/confirm_dialog';
import { useSnackBar } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { currentUserProvider } from '../../auth/application/identity_providers';
import {
  timeReviewControllerFor,
  type TimeReviewActionState,
  type TimeReviewTarget,
} from '../application/time_review_controller';
import { AutomaticBreakReviewCard } from './attention_cards';
import { timeRange } from './review_pieces';
import { useScreenPresence } from '../../../core/widgets/screen_presence/screen_presence';
import { anomalyLabel, approveBlockHint, approveBlockOf, decisionResultMessage } from './time_review_texts';

/**
 * Counts exact 24-hour spans, so the 14-day limits built from it measure elapsed time, not
 * calendar days.
 */
const DAY_MS = 86_400_000;
const ms = (d: DateTime | null) => (d === null ? null : d.millisecondsSinceEpoch);

/**
 * Reduces a date to a number or null, so that shown compares instants by value: two snapshots that
 * carry the same start as separate DateTime objects still count as equal.
 */
const ms0 = (d: DateTime | null) => d?.millisecondsSinceEpoch ?? null;
/** What the card shows of a log: a snapshot that changes none of it redraws no card. */
const shown = (l: WorkLog) =>
  JSON.stringify([
    l.id,
    l.companyId,
    l.date,
    l.clockAuditRevision,
    l.timeReviewMonth,
    l.timeReviewStatus,
    l.isAutomaticBreakReview,
    ms0(l.startTime),
    ms0(l.endTime),
    l.totalMinutes,
    l.breakMinutes,
    ms0(l.proposedStartTime),
    ms0(l.proposedEndTime),
    l.proposedBreakMinutes,
    l.proposedTotalMinutes,
    l.anomalyCodes,
  ]);

/**
 * The comparison below tries the cheap identity check first and serialises the logs only when the
 * objects differ. A log field the card starts to read must also join the list in shown, or a
 * snapshot that changes that field alone leaves the old values on screen and in the decision
 * handlers.
 */
export const PendingTimeReviewCard = memo(
  function PendingTimeReviewCard({ log, name }: { log: WorkLog; name: string }) {
    // The choice is made before any hook runs, so a log that moves from one kind to the other
    // mounts a different component and carries no state across.
    if (log.isAutomaticBreakReview) return <AutomaticBreakReviewCard log={log} name={name} />;
    return <PendingCard log={log} name={name} />;
  },
  (a, b) => a.name === b.name && (a.log === b.log || shown(a.log) === shown(b.log)),
);

/**
 * Turns the signed-in user and the log into the target a decision is addressed to, then hands over
 * to PendingCardBody. With no uid there is nobody to decide as, so it draws nothing.
 */
function PendingCard({ log, name }: { log: WorkLog; name: string }) {
  const store = useStore();
  const profile = useAtomValue(currentUserProvider);
  // A profile that is still loading, has failed or holds no user gives null here, and the card
  // stays hidden until one arrives.
  const uid = profile.state === 'data' ? (profile.value?.uid ?? null) : null;
  // Memoised on the single fields rather than on log, so a new snapshot with the same five values
  // keeps the same object. PendingCardBody looks up its controller by this object's identity.
  const target: TimeReviewTarget | null = useMemo(
    () =>
      uid === null
        ? null
        : {
            ownerUid: uid,
            companyId: log.companyId,
            logId: log.id,
            month: log.timeReviewMonth ?? '',
            expectedRevision: log.clockAuditRevision,
          },
    [uid, log.companyId, log.id, log.timeReviewMonth, log.clockAuditRevision],
  );
  // Stands after the hooks because React needs them to run in the same order on each render, with
  // or without a user.
  if (target === null) return null;
  // The key is the target's content, so a change of owner, company, log, month or revision mounts
  // a new body. If expectedRevision goes from 3 to 4 while the edit dialog is open, the dialog and
  // its typed hours are dropped, and the next decision starts from the new revision.
  return <PendingCardBody key={JSON.stringify(target)} log={log} name={name} target={target} store={store} />;
}

/**
 * Draws the card and runs the decisions. Each one goes through confirm, then controller.start,
 * then report; the buttons follow the phase in the controller's state, while this component itself
 * holds just whether the edit dialog is open.
 */
function PendingCardBody({
  log,
  name,
  target,
  store,
}: {
  log: WorkLog;
  name: string;
  target: TimeReviewTarget;
  store: ReturnType<typeof useStore>;
}) {
  const tr = useTr();
  // Tied to store and target, so ordinary redraws keep talking to the same controller.
  const controller = useMemo(() => timeReviewControllerFor(store, target), [store, target]);
  const state = useAtomValue(controller.stateAtom);
  const showSnack = useSnackBar();
  const cardMounted = useMounted();
  // Two checks are in use: report asks this one, which is built on the card's own check, while
  // edited asks cardMounted directly before it opens its question.
  const mounted = useScreenPresence(cardMounted);
  const { dialog: confirmDialog, ask } = useConfirmDialog();
  const [editing, setEditing] = useState(false);
  // Success counts as busy too, so the owner cannot send a second decision while the decided log
  // is still on screen. After a retryable failure that kept its request the three buttons stay off
  // and Retry is the way on, which repeats the same decision; a failure without a request leaves
  // them enabled.
  const busy =
    state.phase === 'sending' ||
    state.phase === 'success' ||
    (state.phase === 'retryableFailure' && state.request !== undefined);
  // A block takes away the Approve button and shows its hint instead; Reject and Edit and approve
  // stay available.
  const block = approveBlockOf(log);
  // Phone minus server: 480 proposed against 450 logged gives 30, shown with a plus, and 450
  // against 480 gives -30. The sign is printed separately, since the text formats the absolute
  // value. If either total is missing there is no difference, and a dash appears.
  const difference =
    log.proposedTotalMinutes !== null && log.totalMinutes !== null
      ? log.proposedTotalMinutes - log.totalMinutes
      : null;
  // Runs after an await, when the owner may have left, hence the presence check first. A state
  // without a message text shows nothing, and a new message replaces the one on screen.
  const report = (s: TimeReviewActionState) => {
    if (!mounted()) return;
    const text = decisionResultMessage(tr, s);
    if (text) showSnack?.({ text, replace: true });
  };
  // Opens the question and resolves to whether the owner agreed. The clock is read at this call,
  // so the running time and the fresh-shift warning hold for the moment the question opened. The
  // log is passed on only while it has no end, which is what switches the dialog to its
  // running-shift wording.
  const confirm = (decision: TimeReviewDecision) =>
    ask({
      title:
        decision === 'reject'
          ? tr({ en: 'Reject proposal', pl: 'Odrzuć propozycję' })
          : tr({ en: 'Confirm time', pl: 'Potwierdź czas' }),
      content: (
        <ConfirmContent
          decision={decision}
          now={store.get(clockProvider)()}
          running={log.endTime === null ? log : null}
        />
      ),
      cancelLabel: tr({ en: 'Cancel', pl: 'Anuluj' }),
      confirmLabel: tr({ en: 'Confirm', pl: 'Potwierdź' }),
      confirmTestId: 'time-review-confirm',
    });
  // Declining the question ends here, before the controller is touched, so the phase and the
  // buttons stay as they were.
  const decide = async (decision: 'approve' | 'reject') => {
    if (!(await confirm(decision))) return;
    report(await controller.start(decision));
  };
  // Receives the edit dialog's result: null for a cancel, otherwise hours that already passed the
  // check in submit.
  const edited = async (edit: { start: number; end: number; breakMinutes: number } | null) => {
    // Closes the dialog before the question opens, so the two are not stacked. This also drops its
    // draft: an owner who declines the question and edits again starts from initialEdit.
    setEditing(false);
    if (edit === null || !cardMounted()) return;
    if (!(await confirm('editAndApprove'))) return;
    report(
      await controller.start('editAndApprove', {
        startTime: edit.start,
        endTime: edit.end,
        breakMinutes: edit.breakMinutes,
      }),
    );
  };
  const serverRange = timeRange(tr, log.startTime, log.endTime);
  const phoneRange = timeRange(tr, log.proposedStartTime, log.proposedEndTime);
  return (
    <Card variant="outlined" data-testid={`pending-review-${log.id}`}>
      <CardContent sx={{ display: 'grid', gap: 1 }}>
        <CardHeaderRow icon={<CloudOff color="error" />} name={name} date={log.date} />
        <Typography variant="body2">
          {tr({
            en: 'The phone had no internet, so the clock record arrived late. Decide which hours are right.',
            pl: 'Telefon nie miał internetu, więc odbicie dotarło z opóźnieniem. Zdecyduj, które godziny są prawdziwe.',
          })}
        </Typography>
        <ValueLine
          label={tr({ en: 'When it reached the system', pl: 'Kiedy dotarło do systemu' })}
          value={`${serverRange} • ${log.totalMinutes === null ? '—' : formatMinutes(log.totalMinutes)}`}
        />
        <ValueLine
          emphasised
          label={tr({ en: "Hours from the employee's phone", pl: 'Godziny z telefonu pracownika' })}
          value={`${phoneRange} • ${log.proposedTotalMinutes === null ? '—' : formatMinutes(log.proposedTotalMinutes)}`}
        />
        <Typography variant="caption" color="textSecondary">
          {`${tr({ en: 'Difference', pl: 'Różnica' })}: ${
            difference === null ? '—' : `${difference < 0 ? '−' : '+'}${formatMinutes(Math.abs(difference))}`
          } • ${tr({ en: 'break per phone', pl: 'przerwa wg telefonu' })}: ${
            log.proposedBreakMinutes === null ? '—' : formatMinutes(log.proposedBreakMinutes)
          }`}
        </Typography>
        {log.anomalyCodes.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
            {log.anomalyCodes.map((code, i) => (
              <Chip
                key={`${code}-${i}`}
                size="small"
                icon={<InfoOutlined />}
                label={anomalyLabel(tr, code)}
                sx={{
                  maxWidth: '100%',
                  height: 'auto',
                  '& .MuiChip-label': { whiteSpace: 'normal', py: 0.5 },
                }}
              />
            ))}
          </Box>
        )}
        {block && (
          <Typography variant="body2" color="warning" data-testid={`time-review-approve-blocked-${log.id}`}>
            {approveBlockHint(tr, block)}
          </Typography>
        )}
        {state.phase === 'retryableFailure' && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography variant="body2" color="error" sx={{ flex: 1 }}>
              {tr({
                en: 'Could not connect. You can retry the same decision.',
                pl: 'Nie udało się połączyć. Możesz ponowić tę samą decyzję.',
              })}
            </Typography>
            <Button startIcon={<Refresh />} onClick={() => void controller.retry().then(report)}>
              {tr({ en: 'Retry', pl: 'Ponów' })}
            </Button>
          </Box>
        )}
        <Box
          sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}
        >
          {state.phase === 'sending' && (
            <CircularProgress size={20} aria-label={tr({ en: 'Sending', pl: 'Wysyłanie' })} />
          )}
          <Button variant="outlined" disabled={busy} onClick={() => void decide('reject')}>
            {tr({ en: 'Reject', pl: 'Odrzuć' })}
          </Button>
          <Button variant="outlined" startIcon={<Edit />} disabled={busy} onClick={() => setEditing(true)}>
            {tr({ en: 'Edit and approve', pl: 'Edytuj i zatwierdź' })}
          </Button>
          {!block && (
            <Button
              variant="contained"
              startIcon={<Check />}
              disabled={busy}
              onClick={() => void decide('approve')}
            >
              {tr({ en: 'Approve', pl: 'Zatwierdź' })}
            </Button>
          )}
        </Box>
      </CardContent>
      {confirmDialog}
      {editing && <TimeReviewEditDialog log={log} onClose={(r) => void edited(r)} />}
    </Card>
  );
}

/**
 * The name takes the free width, and minWidth 0 lets it shrink below its natural size so that a
 * long name wraps instead of pushing the date out of the row. The date is a day key, not an
 * instant.
 */
export function CardHeaderRow({ icon, name, date }: { icon: ReactNode; name: string; date: string }) {
  const tr = useTr();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {icon}
      <Typography variant="subtitle1" component="h3" sx={{ flex: 1, fontWeight: 600, minWidth: 0 }}>
        {name}
      </Typography>
      <Typography variant="body2" color="textSecondary">
        {`${weekdayShort(tr, date)} ${dayMonth(date)}`}
      </Typography>
    </Box>
  );
}

/**
 * The rows align on the text baseline, and the label takes the spare width so that the values line
 * up on the right. The emphasised row is the phone's hours, the ones that Approve accepts.
 */
function ValueLine({ label, value, emphasised }: { label: string; value: string; emphasised?: boolean }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
      <Typography variant="body2" color="textSecondary" sx={{ flex: 1 }}>
        {label}
      </Typography>
      <Typography variant="body2" sx={{ fontWeight: emphasised ? 700 : 400, textAlign: 'right' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Builds its text from two facts, whether the shift is still open and whether the decision is a
 * rejection. Approving and editing share their wording.
 */
function ConfirmContent({
  decision,
  now,
  running,
}: {
  decision: TimeReviewDecision;
  now: DateTime;
  /**
   * The log while its shift has no end, else null.
   */
  running: WorkLog | null;
}) {
  const tr = useTr();
  const reject = decision === 'reject';
  // Null for a finished shift and also for an open one without a start; the latter still gets the
  // running wording, but neither the since line nor the fresh-shift warning.
  const start = running?.startTime ?? null;
  // Held at zero when the start lies ahead of the current clock. A start two minutes in the future
  // then reads as 0 minutes instead of a negative time, and it still falls under the one-hour
  // limit that shows the warning.
  const runningMs =
    start === null ? null : Math.max(0, now.millisecondsSinceEpoch - start.millisecondsSinceEpoch);
  // One of four sentences: an open shift adds that the decision closes it, and each side then says
  // whether the time counts towards payroll.
  const first = running
    ? reject
      ? tr({
          en: 'The shift is still running — rejecting closes it now. The entry will remain in history but be excluded from payroll.',
          pl: 'Zmiana jeszcze trwa — odrzucenie zamknie ją teraz. Wpis pozostanie w historii, ale będzie wykluczony z wypłaty.',
        })
      : tr({
          en: 'The shift is still running — approving closes it with the entered hours. This time will affect employee payroll.',
          pl: 'Zmiana jeszcze trwa — zatwierdzenie zamknie ją podanymi godzinami. Ten czas wpłynie na wypłatę pracownika.',
        })
    : reject
      ? tr({
          en: 'The entry will remain in history but be excluded from payroll.',
          pl: 'Wpis pozostanie w historii, ale będzie wykluczony z wypłaty.',
        })
      : tr({
          en: 'The accepted time will affect employee payroll.',
          pl: 'Zaakceptowany czas wpłynie na wypłatę pracownika.',
        });
  // Names the day as well as the time, because an open shift may have begun on an earlier day.
  // Part minutes are cut, not rounded: 3,599,000 ms is 59.98 minutes and shows as 59.
  const since =
    start === null || runningMs === null
      ? null
      : `${dayMonth(dateKey(start))} ${clockOf(start)} (${formatMinutes(Math.trunc(runningMs / 60_000))})`;
  return (
    <Box sx={{ display: 'grid', gap: 1 }}>
      <Typography variant="body2">{first}</Typography>
      {running && since !== null && (
        <Typography variant="body2" data-testid="time-review-open-shift-since">
          {tr({ en: `The shift has been running since ${since}.`, pl: `Zmiana trwa od ${since}.` })}
        </Typography>
      )}
      {running && (
        <Typography variant="body2">
          {tr({
            en: 'When the employee clocks out, they will see the message “Shift closed by your employer”.',
            pl: 'Gdy pracownik odbije KONIEC, zobaczy komunikat „Zmiana zakończona przez pracodawcę”.',
          })}
        </Typography>
      )}
      {running && runningMs !== null && runningMs < 3_600_000 && (
        <Typography
          variant="body2"
          color="error"
          sx={{ fontWeight: 600 }}
          data-testid="time-review-fresh-shift-warning"
        >
          {tr({
            en: 'Warning: the shift started less than an hour ago — the employee is most likely working right now. Close it only if you know they have finished.',
            pl: 'Uwaga: zmiana zaczęła się mniej niż godzinę temu — pracownik najpewniej właśnie pracuje. Zamknij ją tylko, jeśli wiesz, że już skończył.',
          })}
        </Typography>
      )}
    </Box>
  );
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Reads the hours in the device's time zone, the same as localTime.
 */
const clockOf = (d: DateTime) => {
  const x = new Date(d.millisecondsSinceEpoch);
  return `${pad(x.getHours())}:${pad(x.getMinutes())}`;
};
/** "YYYY-MM-DD" and "HH:MM" of an instant on the device's clock. */
export const localDay = (at: number) => {
  const d = new Date(at);
  // getMonth counts from 0, so March comes back as 2 and prints as 03. The padding also makes the
  // keys sort as text in date order, which InstantRow relies on when it compares them.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};
export const localTime = (at: number) => {
  const d = new Date(at);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
};
/** The instant of a day and a time of day on the device's clock, or null when either does not parse. */
export function localInstant(day: string, time: string): number | null {
  const d = parseDayKey(day);
  // Takes exactly two digits, a colon and two digits. A cleared field or a time with seconds does
  // not match, so the result is null and the caller keeps its old value.
  const t = /^(\d{2}):(\d{2})$/.exec(time);
  if (!d || !t) return null;
  // Built from local parts, so the day keeps its wall-clock time across a daylight saving change.
  // A time the clocks skip moves forward: where 02:00 jumps to 03:00, 02:30 becomes 03:30.
  const at = new Date(d.year, d.month - 1, d.day, +t[1], +t[2]).getTime();
  return Number.isFinite(at) ? at : null;
}

/**
 * Rounds down to the whole minute, so 17:50:53 becomes 17:50:00.
 */
const toMinute = (at: number) => Math.floor(at / 60_000) * 60_000;

/**
 * The initial values of the edit dialog, each cut to the minute: the dialog shows hours and minutes,
 * and what the owner approves is what he saw (a start kept at 17:50:53 under "17:50" would pay a
 * minute less than the rows say).
 */
export function initialEdit(log: WorkLog, nowMs: number): { start: number; end: number; breakText: string } {
  const now = toMinute(nowMs);
  const logged = ms(log.startTime);
  // The phone's start is the first choice, with the server's start and then the current time
  // behind it.
  let start = ms(log.proposedStartTime);
  // A phone start more than 14 days before the logged one is set aside: with a gap of 20 days the
  // logged start is used, with 3 days the phone's stays. Without a logged start there is nothing
  // to measure against, and the phone's start is kept whatever its age.
  if (start === null || (logged !== null && start < logged - 14 * DAY_MS)) start = logged ?? now;
  let end = ms(log.proposedEndTime);
  // Compared with the start chosen above, so this step has to come after it. A phone end that is
  // missing or not later than that start gives way to the server's end, or to now for a shift
  // still running.
  if (end === null || end <= start) end = ms(log.endTime) ?? now;
  // Caps the end at the current minute. The pair may still come out empty, as when start and end
  // both fall back to now; submit checks whatever the owner leaves in the fields.
  if (end > now) end = now;
  const breakMinutes = log.proposedBreakMinutes ?? log.breakMinutes;
  // Both ends are cut the same way: 08:00:40 to 16:00:10 becomes 08:00 to 16:00, the 480 minutes
  // the fields suggest. The break goes out as text because the field keeps raw typing until
  // submit.
  return { start: toMinute(start), end: toMinute(end), breakText: String(breakMinutes) };
}

/** A break text that is a whole number of zero or more, else null. */
export function readBreakMinutes(text: string): number | null {
  const t = text.trim();
  // The digit pattern turns away signs, decimals and blank text, so "-5" and "30.5" give null
  // while " 30 " gives 30. The safe-integer test turns away digit strings too long to be held
  // exactly as a number.
  return /^\d+$/.test(t) && Number.isSafeInteger(Number(t)) ? Number(t) : null;
}

/**
 * Holds a draft of the hours and hands it over through onClose once it passes the check. Nothing
 * is sent from here; the card asks for confirmation and calls the controller afterwards.
 */
function TimeReviewEditDialog({
  log,
  onClose,
}: {
  log: WorkLog;
  /**
   * Null means the owner backed out, by Cancel or by dismissing the dialog.
   */
  onClose: (result: { start: number; end: number; breakMinutes: number } | null) => void;
}) {
  const tr = useTr();
  const store = useStore();
  const initial = useMemo(
    () => initialEdit(log, store.get(clockProvider)().millisecondsSinceEpoch),
    [log, store],
  );
  // useState reads its initial value on the first render alone, so a newer log snapshot arriving
  // while the dialog is open does not overwrite what the owner has typed.
  const [start, setStart] = useState(initial.start);
  const [end, setEnd] = useState(initial.end);
  const [breakText, setBreakText] = useState(initial.breakText);
  const [breakError, setBreakError] = useState(false);
  const [problem, setProblem] = useState<TimeReviewEditProblem | null>(null);
  const logged = ms(log.startTime);
  // The break is read first because the check on the hours needs it as a number. An unreadable
  // break stops here with an error on its own field.
  const submit = () => {
    const minutes = readBreakMinutes(breakText);
    setBreakError(minutes === null);
    if (minutes === null) return;
    // Read again at submit rather than taken from the opening, since minutes may have passed: an
    // end later than the opening time can be in the past by now.
    const now = store.get(clockProvider)().millisecondsSinceEpoch;
    const found = timeReviewEditProblem(start, end, minutes, now, logged ?? undefined);
    setProblem(found);
    // A problem found keeps the dialog open with the draft intact and its text below the fields.
    if (found === null) onClose({ start, end, breakMinutes: minutes });
  };
  // The latest day both pickers offer. The earliest lies 14 days before the logged start, the same
  // span initialEdit accepts; without a logged start it is counted back from the value being
  // edited.
  const today = localDay(store.get(clockProvider)().millisecondsSinceEpoch);
  return (
    <Dialog
      open
      onClose={() => onClose(null)}
      aria-labelledby="time-review-edit-title"
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id="time-review-edit-title">
        {tr({ en: 'Edit time proposal', pl: 'Edytuj propozycję czasu' })}
      </DialogTitle>
      <DialogContent sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 2 }}>
        {log.endTime === null && (
          <Typography variant="body2">
            {tr({
              en: 'The shift is still running. Approving closes it with these hours (default end: now).',
              pl: 'Zmiana jeszcze trwa. Zatwierdzenie zamknie ją podanymi godzinami (domyślny koniec: teraz).',
            })}
          </Typography>
        )}
        <InstantRow
          testId="time-review-start"
          label={tr({ en: 'Start', pl: 'Początek' })}
          value={start}
          minDay={localDay((logged ?? start) - 14 * DAY_MS)}
          maxDay={today}
          onChange={(v) => {
            setStart(v);
            // The message judged the earlier hours, so it goes as soon as they change; the next
            // submit checks again.
            setProblem(null);
          }}
        />
        <InstantRow
          testId="time-review-end"
          label={tr({ en: 'End', pl: 'Koniec' })}
          value={end}
          minDay={localDay((logged ?? end) - 14 * DAY_MS)}
          maxDay={today}
          onChange={(v) => {
            setEnd(v);
            setProblem(null);
          }}
        />
        <TextField
          label={tr({ en: 'Break (minutes)', pl: 'Przerwa (minuty)' })}
          value={breakText}
          onChange={(e) => setBreakText(e.target.value)}
          error={breakError}
          helperText={
            breakError
              ? tr({ en: 'Enter a non-negative number of minutes.', pl: 'Podaj nieujemną liczbę minut.' })
              : ' '
          }
          slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'time-review-break' } }}
        />
        {problem && (
          <Typography variant="body2" color="error" data-testid="time-review-edit-problem">
            {tr(timeReviewEditProblems[problem].text)}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{tr({ en: 'Cancel', pl: 'Anuluj' })}</Button>
        <Button variant="contained" onClick={submit} data-testid="time-review-continue">
          {tr({ en: 'Continue', pl: 'Dalej' })}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A day and a time of day of one instant; seconds are dropped, a cleared field changes nothing. */
function InstantRow({
  testId,
  label,
  value,
  minDay,
  maxDay,
  onChange,
}: {
  testId: string;
  label: string;
  /**
   * Epoch milliseconds; the fields show it on the device's clock.
   */
  value: number;
  minDay: string;
  maxDay: string;
  onChange: (v: number) => void;
}) {
  const day = localDay(value);
  const time = localTime(value);
  // Widens the range to include the current day, so that the picker does not treat the value it
  // already holds as out of range: a value on the 1st with a minDay on the 5th gives a minimum of
  // the 1st. Comparing as text works because day keys are zero-padded.
  const min = day < minDay ? day : minDay;
  const max = day > maxDay ? day : maxDay;
  return (
    // On a narrow phone the time goes under the date instead of pushing the dialog wider.
    <Box data-testid={testId} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
      <Typography variant="body2" sx={{ width: 72, flexShrink: 0 }}>
        {label}
      </Typography>
      <TextField
        type="date"
        size="small"
        value={day}
        aria-label={`${label}: ${dayMonth(day)}`}
        onChange={(e) => {
          // A new day keeps the time of day shown. The min and max guide the picker, but a typed
          // date can still fall outside them, so the deciding check is the one in submit.
          const v = localInstant(e.target.value, time);
          if (v !== null) onChange(v);
        }}
        slotProps={{ htmlInput: { min, max, 'data-testid': `${testId}-date`, 'aria-label': label } }}
        sx={{ flex: '1 1 9rem', minWidth: 0 }}
      />
      <TextField
        type="time"
        size="small"
        value={time}
        onChange={(e) => {
          // A new time keeps the day, so moving an end past midnight takes a change of the date
          // field as well.
          const v = localInstant(day, e.target.value);
          if (v !== null) onChange(v);
        }}
        slotProps={{ htmlInput: { 'data-testid': `${testId}-time`, 'aria-label': label } }}
        sx={{ flex: '1 0 8rem', maxWidth: 150 }}
      />
    </Box>
  );
}
