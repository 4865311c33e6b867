/**
 * The owner closes a shift an employee left open: refused in a closed month and for another owner
 * scope, an end suggested from the schedule or the standard day (never later than now), the minutes to
 * store previewed, and the close written through `closeShift`, whose access rule refuses it once the
 * shift has an end. A break that is not a whole number of minutes keeps "Close shift" disabled.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import type { DateTime } from '../../../../core/domain/calendar/date_time';
import { dateKey, netMinutes } from '../../../../core/domain/calendar/day_keys';
import { clockProvider } from '../../../../core/domain/calendar/day_keys_state';
import type { ScheduleEntry } from '../../../../core/domain/documents/schedule_entry';
import type { UserProfile } from '../../../../core/domain/documents/user_profile';
import { WorkLogStateException, type WorkLog } from '../../../../core/domain/documents/work_log';
import { dayMonth, formatClock, formatMinutes, weekdayShort } from '../../../../core/l10n/labels';
import type { TextPair } from '../../../../core/l10n/tr';
import { useEnglish, useTr } from '../../../../core/l10n/use_tr';
import { readAsync } from '../../../../core/state/read_async';
import { useScreenPresence } from '../../../../core/widgets/screen_presence/screen_presence';
import { useSnackBar } from '../../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../../core/widgets/use_mounted';
import { activeCompanyIdProvider, currentUserProvider } from '../../../auth/application/identity_providers';
import { companyProvider, scheduleRepositoryProvider } from '../../../company/application/company_providers';
import { monthClosesProvider } from '../../../month_close/application/month_close_providers';
import { ownerLogRepositoryProvider } from '../../data/owner_log_repository';
import {
  endFromTimeOfDay,
  ownerCloseMinutes,
  plannedShiftEnd,
  suggestShiftEnd,
} from '../../domain/close_shift_rules';
import { readBreakText } from '../../domain/break_text';

/**
 * What `open` works out before the form appears. It is fixed for the whole time the form is shown:
 * the form compares the chosen end with `suggested` and picks its hint from the two flags, so none
 * of these values follow the clock or the owner's edits.
 */
interface Opening {
  log: WorkLog;
  name: string;
  suggested: DateTime;
  /**
   * True only when the day has an entry for this employee and that entry is not an absence;
   * otherwise the hint says the end comes from the daily norm.
   */
  fromSchedule: boolean;
  /**
   * True when the planned end was still ahead at opening. With a planned end of 16:00 and an
   * opening at 14:30 it is true, and the hint explains why the suggestion is earlier than planned.
   */
  capped: boolean;
}

/**
 * What the form closes with. Null stands for leaving without confirming, by Cancel or by
 * dismissing the dialog, and `open` then ends before the write.
 */
type Result = { end: DateTime; breakMinutes: number } | null;

/** The dialog and its opener; `open` resolves when the flow is over. */
export function useCloseShiftDialog(): {
  dialog: ReactNode;
  open: (log: WorkLog, employee: UserProfile) => Promise<void>;
} {
  const store = useStore();
  const english = useEnglish();
  const showSnack = useSnackBar();
  const opener = useMounted();
  // Two separate checks: `opener` decides whether the flow goes on after an await, `mounted` only
  // whether a message is still shown. After the write just the second one is asked.
  const mounted = useScreenPresence(opener);
  const [showing, setShowing] = useState<Opening | null>(null);
  // The resolver of the promise `open` waits on while the form is shown. It lives in a ref because
  // storing it needs no render, and a state setter would call a function passed to it instead of
  // keeping it.
  const settle = useRef<((r: Result) => void) | null>(null);

  // Runs the steps in a fixed order: account, month, suggestion, form, write. Each refusal returns
  // before the form is shown, and `opener` is asked again after the awaited reads because the
  // component may have unmounted meanwhile.
  const open = useCallback(
    async (log: WorkLog, employee: UserProfile) => {
      // Only a started shift without an end goes further; anything else returns without a message.
      // The `startTime!` assertions further down rely on this line.
      if (log.endTime !== null || log.startTime === null) return;
      const say = (t: TextPair) => {
        if (mounted()) showSnack?.({ text: english ? t.en : t.pl });
      };
      // The owner scope: the signed-in active owner of the log's company, viewing it.
      let me: UserProfile | null;
      // A failed read counts as having no account, so the owner sees the refusal below instead of
      // `open` rejecting.
      try {
        me = await readAsync(store, currentUserProvider);
      } catch {
        me = null;
      }
      if (!opener()) return;
      // All of these must hold together. The active company is compared as well as the profile's
      // own, so an owner who is currently viewing another company is refused too.
      if (
        me === null ||
        !me.active ||
        me.role !== 'owner' ||
        me.companyId !== log.companyId ||
        store.get(activeCompanyIdProvider) !== log.companyId
      )
        return say({
          en: 'This account cannot change this entry now. Nothing was saved.',
          pl: 'To konto nie może teraz zmienić tego wpisu. Nic nie zapisano.',
        });
      const closes = await readAsync(store, monthClosesProvider);
      if (!opener()) return;
      // The first seven characters of the date are the month key: "2024-05-17" gives "2024-05",
      // which is compared with the month of each close.
      const month = log.date.length < 7 ? log.date : log.date.slice(0, 7);
      if (closes.some((c) => c.month === month))
        return say({
          en: `Month ${month} is closed — this shift can no longer be closed. Reopen the month in Settings if you must.`,
          pl: `Miesiąc ${month} jest zamknięty — tej zmiany nie da się już zamknąć. Otwórz miesiąc w Ustawieniach, jeśli musisz.`,
        });
      const company = await readAsync(store, companyProvider);
      let entry: ScheduleEntry | null = null;
      try {
        // The range starts and ends on the log's own date, so it asks for a single day.
        const days = await store
          .get(scheduleRepositoryProvider)
          .getRange(employee.companyId, log.date, log.date);
        // The day may hold entries of other employees, hence the match on the user. If several
        // match, the last one is kept; if none does, `entry` stays null.
        for (const d of days) if (d.userId === log.userId) entry = d;
      } catch {
        // Without the schedule the standard day suggests the end.
      }
      if (!opener()) return;
      // Read after the awaits and used for both the suggestion and `capped`, so the two are judged
      // at the same instant.
      const now = store.get(clockProvider)();
      // 480 minutes, that is 8 hours, applies when there is no company or it has no standard day
      // set.
      const standard = company?.standardDayMinutes ?? 480;
      // Used only to work out `capped`. The suggested end comes from `suggestShiftEnd`, which
      // receives the same inputs plus `now`.
      const planned = plannedShiftEnd(log.breakMinutes, entry, standard, log.startTime);
      // `open` pauses here until `close` calls the stored resolver. The resolver is stored before
      // the form is shown, so a close always finds it.
      const result = await new Promise<Result>((resolve) => {
        settle.current = resolve;
        setShowing({
          log,
          name: employee.fullName,
          suggested: suggestShiftEnd(log.breakMinutes, now, entry, standard, log.startTime!),
          fromSchedule: entry !== null && entry.absence === null,
          capped: planned.millisecondsSinceEpoch > now.millisecondsSinceEpoch,
        });
      });
      if (!result || !opener()) return;
      try {
        await store.get(ownerLogRepositoryProvider).closeShift(log, result.end, result.breakMinutes);
        // The chosen end is an instant; it is turned into local time only for the message.
        const at = formatClock(result.end.toLocal());
        say({ en: `Shift closed at ${at}.`, pl: `Zmiana zakończona o ${at}.` });
      } catch (e) {
        // These exceptions carry their own text in both languages, so the owner sees the exact
        // reason.
        if (e instanceof WorkLogStateException) return say({ en: e.messageEn, pl: e.messagePl });
        // An error object with a `code` gets the general message, which sends the owner back to
        // check the entry, since the shift may have been ended elsewhere while the form was open.
        if (typeof e === 'object' && e !== null && 'code' in e)
          return say({
            en: 'Could not close the shift. It may have just been finished — refresh and check the entry.',
            pl: 'Nie udało się zamknąć zmiany. Mogła właśnie zostać zakończona — odśwież i sprawdź wpis.',
          });
        // Any other error is passed on, so `open` rejects and the caller learns of it.
        throw e;
      }
    },
    [store, english, showSnack, mounted, opener],
  );
  // Takes the resolver out of the ref before calling it, so a second close finds null and does
  // nothing. Clearing `showing` unmounts the form, and the next opening therefore starts with
  // fresh fields.
  const close = (r: Result) => {
    const s = settle.current;
    settle.current = null;
    setShowing(null);
    s?.(r);
  };
  const dialog = showing && <CloseShiftDialog opening={showing} onClose={close} />;
  return { dialog, open };
}

/**
 * Holds just the end and the raw break text as state. The minutes, the permission to confirm, the
 * hint and the preview are derived from them on every render, so they cannot drift apart from the
 * fields.
 */
function CloseShiftDialog({ opening, onClose }: { opening: Opening; onClose: (r: Result) => void }) {
  const tr = useTr();
  const store = useStore();
  const { log, suggested } = opening;
  const start = log.startTime!;
  const [end, setEnd] = useState(suggested);
  const [breakText, setBreakText] = useState(String(log.breakMinutes));
  // Null means the text cannot be read as a break. That is kept apart from 0, which is a valid
  // break.
  const breakMinutes = readBreakText(breakText);
  // Read on each render, so `future` is judged afresh whenever a field changes.
  const now = store.get(clockProvider)();
  const future = end.millisecondsSinceEpoch > now.millisecondsSinceEpoch;
  // When this is false the minutes are forced to 0 and the button stays disabled, whatever the
  // fields hold.
  const accrualValid = log.hasValidStartAccrual;
  // The calculation can throw for some ends and breaks; 0 is used then, so the form keeps
  // rendering while the owner is still editing.
  const minutes = (() => {
    try {
      return accrualValid && breakMinutes !== null ? ownerCloseMinutes(log, end, breakMinutes) : 0;
    } catch {
      return 0;
    }
  })();
  // Checked on its own rather than through `minutes`, which feeds only the preview. A 30-minute
  // shift with a 30-minute break has no net time left, so it cannot be confirmed; one net minute
  // is enough.
  const allowed =
    !future &&
    accrualValid &&
    breakMinutes !== null &&
    end.millisecondsSinceEpoch > start.millisecondsSinceEpoch &&
    netMinutes(start, end, breakMinutes) >= 1;
  const endLocal = end.toLocal();
  const endDay = dateKey(endLocal);
  // The "no later than now" wording appears only while the end still equals a capped suggestion.
  // Once the time is changed, the hint names just the source. Instants are compared through their
  // milliseconds because two `DateTime` objects for the same moment need not be identical.
  const hint =
    end.millisecondsSinceEpoch === suggested.millisecondsSinceEpoch && opening.capped
      ? opening.fromSchedule
        ? tr({
            en: 'Suggested: no later than now — the scheduled end has not come yet.',
            pl: 'Podpowiedź: nie później niż teraz — koniec z grafiku jeszcze nie nadszedł.',
          })
        : tr({
            en: 'No later than now — the shift is shorter than the daily norm.',
            pl: 'Nie później niż teraz — zmiana trwa krócej niż norma.',
          })
      : opening.fromSchedule
        ? tr({ en: 'Suggested: end from the schedule.', pl: 'Podpowiedź: koniec z grafiku.' })
        : tr({
            en: 'Suggested: start + daily norm (no schedule).',
            pl: 'Podpowiedź: start + norma dnia (brak grafiku).',
          });
  // The order of the cases matters. An unreadable break also gives 0 minutes, so it is told first,
  // then an end in the future. Of the remaining zeros, one with a break of at least 1 points to
  // the break, as with 15 minutes of break in a 10-minute shift; one with no break means the shift
  // itself is too short.
  const preview =
    breakMinutes === null
      ? tr({ en: 'Enter a non-negative number of minutes.', pl: 'Podaj nieujemną liczbę minut.' })
      : future
        ? tr({
            en: 'That time has not come yet — pick an earlier one.',
            pl: 'Tej godziny jeszcze nie było — wybierz wcześniejszą.',
          })
        : minutes === 0 && breakMinutes >= 1
          ? tr({
              en: 'Will be saved: 0 min (break longer than shift?)',
              pl: 'Do zapisania: 0 min (przerwa dłuższa niż zmiana?)',
            })
          : minutes !== 0
            ? `${tr({ en: 'Will be saved', pl: 'Do zapisania' })}: ${formatMinutes(minutes)}`
            : tr({
                en: 'Shift shorter than a minute — nothing to save.',
                pl: 'Zmiana krótsza niż minuta — nie ma czego zapisać.',
              });
  // A time input accepts only two-digit parts, so 7 hours 5 minutes must be written "07:05".
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    <Dialog
      open
      onClose={() => onClose(null)}
      aria-labelledby="close-shift-title"
      fullWidth
      maxWidth="xs"
      scroll="paper"
    >
      <DialogTitle id="close-shift-title">
        {tr({ en: 'Close shift', pl: 'Zakończ zmianę' })}
        <Typography variant="body2" color="textSecondary" component="span" sx={{ display: 'block' }}>
          {opening.name}
        </Typography>
      </DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2 }}>
        <Typography variant="body2">
          {`Start: ${weekdayShort(tr, log.date)} ${dayMonth(log.date)}, ${formatClock(start.toLocal())}`}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Typography variant="body2">{tr({ en: 'Ends at', pl: 'Koniec o' })}</Typography>
          <TextField
            type="time"
            size="small"
            value={`${pad(endLocal.hour)}:${pad(endLocal.minute)}`}
            onChange={(e) => {
              // A cleared or half-typed time field reports an empty value, which does not match;
              // the last valid end is then kept.
              const m = /^(\d{2}):(\d{2})$/.exec(e.target.value);
              // The field carries no date, so `start` is passed along to place the typed time on a
              // day. When that day differs from the log's date, it is shown in brackets beside the
              // field.
              if (m) setEnd(endFromTimeOfDay(start, Number(m[1]), Number(m[2])));
            }}
            slotProps={{
              htmlInput: {
                'data-testid': 'closeShiftEndTime',
                'aria-label': tr({ en: 'Ends at', pl: 'Koniec o' }),
              },
            }}
            sx={{ width: 150 }}
          />
          {endDay !== log.date && <Typography variant="body2">{`(${dayMonth(endDay)})`}</Typography>}
        </Box>
        <Typography variant="caption" color="textSecondary" data-testid="close-shift-hint">
          {hint}
        </Typography>
        <TextField
          label={tr({ en: 'Break (minutes)', pl: 'Przerwa (minuty)' })}
          value={breakText}
          onChange={(e) => setBreakText(e.target.value)}
          error={breakMinutes === null}
          slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'close-shift-break' } }}
        />
        {log.breakStart !== null && (
          <Typography variant="body2">
            {tr({
              en: `The break running since ${formatClock(log.breakStart.toLocal())} is not counted — add it if needed.`,
              pl: `Przerwa trwająca od ${formatClock(log.breakStart.toLocal())} nie jest doliczona — dopisz ją, jeśli trzeba.`,
            })}
          </Typography>
        )}
        <Typography variant="body2" color={allowed ? undefined : 'error'} data-testid="close-shift-preview">
          {preview}
        </Typography>
        <Typography variant="caption" color="textSecondary">
          {tr({
            en: 'The entry will be marked as closed by the employer.',
            pl: 'Wpis zostanie oznaczony jako zakończony przez pracodawcę.',
          })}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{tr({ en: 'Cancel', pl: 'Anuluj' })}</Button>
        <Button
          variant="contained"
          disabled={!allowed}
          data-testid="close-shift-confirm"
          onClick={() => breakMinutes !== null && onClose({ end, breakMinutes })}
        >
          {tr({ en: 'Close shift', pl: 'Zakończ zmianę' })}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
