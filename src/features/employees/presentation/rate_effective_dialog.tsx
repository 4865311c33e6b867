/**
 * The question from which day a changed hourly rate applies: today, the month's first day or a chosen
 * day up to 92 days back, with the person's unsettled hours before and from that day.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { isDayKey } from '../../../core/domain/calendar/company_calendar';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { formatMoney } from '../../../core/domain/pay/money';
import { formatMinutes, fullDate } from '../../../core/l10n/labels';
import { useTr } from '../../../core/l10n/use_tr';
import { useTabOverlay } from '../../../core/widgets/navigation_shell/tab_navigator';
import { rateDialogDays, splitUnsettledMinutes } from '../domain/rate_change';

/**
 * The custom choice is not complete by itself: its day is kept in a separate state, and both are
 * set together when the picker is confirmed.
 */
type Choice = 'today' | 'monthStart' | 'custom';

export interface RateEffectiveDialogProps {
  name: string;
  /**
   * Both rates are amounts per hour in the unit formatMoney takes, and serve here for display
   * alone.
   */
  oldRate: number;
  newRate: number;
  /** Today's day key in the company's calendar. */
  today: string;
  /**
   * Used to show how many minutes fall on either side of the chosen day. The dialog changes no
   * log.
   */
  unsettledLogs: readonly WorkLog[];
  /** Called once: with the effective day key, or null when cancelled or dismissed. */
  onClose: (dayKey: string | null) => void;
}

/**
 * The dialog is open for as long as it is mounted, so the parent has to remove it once onClose is
 * called. A second dialog, the day picker, opens on top of it and has its own cancel, which leaves
 * the first one open.
 */
export function RateEffectiveDialog({
  name,
  oldRate,
  newRate,
  today,
  unsettledLogs,
  onClose,
}: RateEffectiveDialogProps) {
  const tr = useTr();
  // The month start can be null; its radio is then left out.
  const days = rateDialogDays(today);
  // Confirming without touching anything applies the rate from today.
  const [choice, setChoice] = useState<Choice>('today');
  // The last day accepted in the picker. It is kept when another option is selected, so the custom
  // label still shows it and the picker opens on it again.
  const [custom, setCustom] = useState<string | null>(null);
  const [picking, setPicking] = useState(false);
  // A draft that becomes the custom day on OK; cancelling the picker leaves the accepted day
  // alone.
  const [picked, setPicked] = useState('');
  // Gives the same null answer as Cancel, so a dismissal that arrives through the tab shell does
  // not change the rate.
  useTabOverlay(true, () => onClose(null));

  // The one value behind the hour texts and the confirm button, so what is shown is what gets
  // sent. With today "2026-04-12" and month start "2026-04-01", the month option gives
  // "2026-04-01"; an option without a day falls back to today.
  const effective =
    choice === 'custom' && custom !== null
      ? custom
      : choice === 'monthStart' && days.monthStart
        ? days.monthStart
        : today;
  // Worked out again on each render, so both hour lines follow the selected day; a side with no
  // minutes is not shown.
  const split = splitUnsettledMinutes(unsettledLogs, effective);
  const old = formatMoney(oldRate);
  const shown = fullDate(effective);
  // Day keys compare as strings because year, month and day stand in that order with fixed widths.
  // Both ends are allowed: with earliest "2026-01-10" and today "2026-04-12", those two days pass
  // and "2026-04-13" does not. An emptied input is an empty string, which sorts before any day and
  // disables OK. The check is needed because the input's min and max do not stop a typed date.
  const pickedValid = picked >= days.earliest && picked <= today && isDayKey(picked);

  // Reached in two ways: by switching to the custom radio, and by clicking it when it is already
  // selected, since a checked radio fires no change event.
  const openPicker = () => {
    // Starts from the accepted day, else the month start, else today.
    setPicked(custom ?? days.monthStart ?? today);
    setPicking(true);
  };

  return (
    <>
      <Dialog open onClose={() => onClose(null)} data-testid="rate-effective-dialog">
        <DialogTitle>{tr({ en: 'Change the rate?', pl: 'Zmienić stawkę?' })}</DialogTitle>
        <DialogContent>
          <Typography>{`${name}: ${old}/h → ${formatMoney(newRate)}/h.`}</Typography>
          <Typography variant="subtitle2" sx={{ mt: 2 }}>
            {tr({ en: 'Applies from', pl: 'Od kiedy obowiązuje?' })}
          </Typography>
          <RadioGroup
            value={choice}
            onChange={(e) => {
              const c = e.target.value as Choice;
              // The choice is not switched to custom yet. The previous option stays selected until
              // a day is accepted, so cancelling the picker needs no undoing.
              if (c === 'custom') openPicker();
              else setChoice(c);
            }}
          >
            <FormControlLabel
              value="today"
              data-testid="rate-from-today"
              control={<Radio size="small" />}
              label={`${tr({ en: 'From today', pl: 'Od dziś' })} (${fullDate(today)})`}
            />
            {days.monthStart !== null && (
              <FormControlLabel
                value="monthStart"
                data-testid="rate-from-monthStart"
                control={<Radio size="small" />}
                label={`${tr({ en: 'From the start of the month', pl: 'Od początku miesiąca' })} (${fullDate(days.monthStart)})`}
              />
            )}
            <FormControlLabel
              value="custom"
              data-testid="rate-from-custom"
              control={<Radio size="small" onClick={() => choice === 'custom' && openPicker()} />}
              label={
                custom === null
                  ? tr({ en: 'From a chosen day…', pl: 'Od wybranego dnia…' })
                  : tr({ en: `From ${fullDate(custom)}`, pl: `Od ${fullDate(custom)}` })
              }
            />
          </RadioGroup>
          {split.from > 0 && (
            <Typography variant="body2" sx={{ mt: 1 }} data-testid="rate-from-new-hours">
              {tr({
                en: `${formatMinutes(split.from)} of unsettled hours from ${shown} will use the new rate.`,
                pl: `${formatMinutes(split.from)} nierozliczonych godzin od ${shown} będzie liczonych po nowej stawce.`,
              })}
            </Typography>
          )}
          {split.before > 0 && (
            <Typography variant="body2" sx={{ mt: 1 }} data-testid="rate-from-old-hours">
              {tr({
                en: `${formatMinutes(split.before)} before ${shown} — at the current rate ${old}/h.`,
                pl: `${formatMinutes(split.before)} sprzed ${shown} — po dotychczasowej stawce ${old}/h.`,
              })}
            </Typography>
          )}
          <Typography variant="body2" color="textSecondary" sx={{ mt: 2 }}>
            {tr({ en: 'Hours already paid do not change.', pl: 'Wypłacone już godziny się nie zmieniają.' })}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onClose(null)}>{tr({ en: 'Cancel', pl: 'Anuluj' })}</Button>
          <Button variant="contained" data-testid="rate-from-confirm" onClick={() => onClose(effective)}>
            {tr({ en: 'Change rate', pl: 'Zmień stawkę' })}
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={picking} onClose={() => setPicking(false)}>
        <DialogTitle>{tr({ en: 'New rate applies from', pl: 'Nowa stawka obowiązuje od' })}</DialogTitle>
        <DialogContent>
          <TextField
            type="date"
            value={picked}
            onChange={(e) => setPicked(e.target.value)}
            slotProps={{ htmlInput: { min: days.earliest, max: today, 'data-testid': 'rate-from-picker' } }}
            sx={{ mt: 1 }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setPicking(false)}>{tr({ en: 'Cancel', pl: 'Anuluj' })}</Button>
          <Button
            disabled={!pickedValid}
            data-testid="rate-from-picker-ok"
            onClick={() => {
              // React applies the three updates in one render, so the custom choice does not
              // appear without its day and the effective day does not jump to today in between.
              setCustom(picked);
              setChoice('custom');
              setPicking(false);
            }}
          >
            OK
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
