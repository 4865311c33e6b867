/**
 * The sheet in which the owner confirms that one payout was paid: the method and the payment date (at
 * the latest today). Confirming records a fact in the app; it moves no money.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { formatMoney } from '../../../core/domain/pay/money';
import { dateRangeLabel } from '../../../core/l10n/labels';
import { useTr } from '../../../core/l10n/use_tr';
import { useAppSheetPadding } from '../../../core/widgets/app_sheet/app_sheet';
import { BottomSheet } from '../../../core/widgets/app_sheet/bottom_sheet';
import type { Settlement } from '../../settlements/data/settlement';
import { isCleanupIsoDate } from '../data/hours_cleanup_wire';
import { PAYMENT_METHODS, type PaymentMethod } from '../data/payment_proof_wire';
import { cleanupDate } from '../application/cleanup_texts';
import { EARLIEST_PAYMENT_DAY } from '../domain/payment_day';
import { useCleanupColors } from './cleanup_line';

/** The owner's choice: how and when the payout was paid. */
export interface PaymentChoice {
  /**
   * Never null here: a choice is built only after a method has been picked.
   */
  readonly method: PaymentMethod;
  /**
   * A day key like `2024-06-01`. It starts as the `today` given at mounting and is replaced only
   * by a date that passed the checks in `picked`.
   */
  readonly paidOn: string;
}

/**
 * Keyed by the full `PaymentMethod` type, so a method added there without a label here fails to
 * compile.
 */
const METHOD_LABELS: Readonly<Record<PaymentMethod, { en: string; pl: string }>> = {
  cash: { en: 'Cash', pl: 'Gotówka' },
  transfer: { en: 'Bank transfer', pl: 'Przelew' },
  other: { en: 'Other', pl: 'Inne' },
};

/**
 * Shared by the heading and the confirm button, so both name the action in the same words.
 */
const TITLE = { en: 'Confirm payout', pl: 'Potwierdź wypłatę' };

/**
 * Controlled by its parent: it reports through `onClose` but does not hide itself, so the parent
 * must set `open` to false in response.
 */
export function PaymentConfirmationSheet(props: {
  open: boolean;
  settlement: Settlement;
  /** Today's day key: the chosen date starts here and never goes past it. */
  today: string;
  /**
   * The single way out. Null means cancelled or dismissed and nothing may be recorded; a choice
   * means the owner confirmed.
   */
  onClose: (choice: PaymentChoice | null) => void;
}) {
  return (
    <BottomSheet
      open={props.open}
      onClose={() => props.onClose(null)}
      labelledBy="payment-confirmation-title"
    >
      {/* Remounted per opening, so each opening starts with today and no method. */}
      {props.open && <SheetContent {...props} />}
    </BottomSheet>
  );
}

/**
 * Holds the unfinished choice in its own state, which is lost when it unmounts. Nothing reaches
 * the parent before Cancel or confirm is pressed.
 */
function SheetContent(props: {
  settlement: Settlement;
  today: string;
  onClose: (choice: PaymentChoice | null) => void;
}) {
  const { settlement: s, today, onClose } = props;
  const tr = useTr();
  const colors = useCleanupColors();
  const padding = useAppSheetPadding(8);
  // No method is preselected: the confirm button stays disabled until the owner picks one, so a
  // method is never recorded by default.
  const [method, setMethod] = useState<PaymentMethod | null>(null);
  // `today` is read only at mounting; a later change of the prop leaves the chosen day as it is.
  const [paidOn, setPaidOn] = useState(today);
  const picker = useRef<HTMLInputElement>(null);
  // Falls back only when the payout is null or undefined. A payout of 0 is shown as 0 and not
  // replaced by the amount.
  const amount = s.payoutGrosze ?? s.amountGrosze;

  // Opens the device's calendar at the current choice. The input is uncontrolled, so its value is
  // written by hand first; setting it from code fires no change event and leaves `paidOn` alone.
  const change = () => {
    const input = picker.current;
    if (input === null) return;
    // Keeps the start value within the picker's maximum: with `paidOn` 2024-06-03 and `today`
    // 2024-06-02 the calendar opens at 2024-06-02.
    input.value = paidOn > today ? today : paidOn;
    try {
      // Throws where the browser lacks the method or refuses to open the picker; focusing the
      // input is the fallback, so the date can still be entered.
      input.showPicker();
    } catch {
      input.focus();
    }
  };
  // `min` and `max` limit the calendar but not typed input, so the range is checked again here.
  // Plain string comparison works because ISO days sort by date: 1999-12-31 comes before
  // 2000-01-01 and is dropped. A rejected value keeps the earlier date.
  const picked = (value: string) => {
    // Only a real day within the picker's range is taken.
    if (!isCleanupIsoDate(value) || value > today || value < EARLIEST_PAYMENT_DAY) return;
    setPaidOn(value);
  };

  // The radio group gets an empty string while no method is chosen, which keeps it controlled from
  // the first render. The date input is shrunk and transparent rather than removed from the
  // layout, because an element with `display: none` could not take focus. The null check in the
  // confirm handler also narrows the type of `method`.
  return (
    <Box sx={{ overflowY: 'auto', ...padding }} data-testid="payment-confirmation-sheet">
      <Typography id="payment-confirmation-title" variant="h6" component="h2">
        {tr(TITLE)}
      </Typography>
      <Typography variant="body2" sx={{ mt: 0.5 }}>
        {`${dateRangeLabel(tr, s.fromDate, s.toDate)} · ${formatMoney(amount)}`}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mt: 2 }}>
        <InfoOutlinedIcon sx={{ fontSize: 20, color: colors.muted, mt: '1px' }} aria-hidden />
        <Typography variant="body2" sx={{ color: colors.muted }}>
          {tr({
            en: 'You confirm in the app that the employee received this payout. This is not a bank transfer — the app sends no money. The confirmation lets the period count as paid, e.g. for automatic deletion of hour history.',
            pl: 'Potwierdzasz w aplikacji, że pracownik otrzymał tę wypłatę. To nie jest przelew — aplikacja nie przesyła żadnych pieniędzy. Potwierdzenie pozwala uznać okres za wypłacony, np. przy automatycznym usuwaniu historii godzin.',
          })}
        </Typography>
      </Box>
      <Typography variant="subtitle2" component="h3" id="payment-method-label" sx={{ mt: 2 }}>
        {tr({ en: 'Payment method', pl: 'Sposób wypłaty' })}
      </Typography>
      <RadioGroup
        aria-labelledby="payment-method-label"
        value={method ?? ''}
        onChange={(e) => setMethod(e.target.value as PaymentMethod)}
      >
        {PAYMENT_METHODS.map((m) => (
          <FormControlLabel key={m} value={m} control={<Radio />} label={tr(METHOD_LABELS[m])} />
        ))}
      </RadioGroup>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
        <CalendarMonthIcon sx={{ fontSize: 20, color: colors.muted }} aria-hidden />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="body2" sx={{ color: colors.muted }}>
            {tr({ en: 'Payment date', pl: 'Data wypłaty' })}
          </Typography>
          <Typography variant="body1" data-testid="payment-date">
            {cleanupDate(paidOn)}
          </Typography>
        </Box>
        <Box sx={{ position: 'relative' }}>
          <Button onClick={change} data-testid="payment-date-change">
            {tr({ en: 'Change', pl: 'Zmień' })}
          </Button>
          {/* The device's own calendar, opened by the button, from 2000-01-01 to today. */}
          <input
            ref={picker}
            type="date"
            min={EARLIEST_PAYMENT_DAY}
            max={today}
            tabIndex={-1}
            aria-hidden
            data-testid="payment-date-picker"
            onChange={(e) => picked(e.target.value)}
            style={{
              position: 'absolute',
              left: 0,
              bottom: 0,
              width: 1,
              height: 1,
              opacity: 0,
              border: 0,
              padding: 0,
            }}
          />
        </Box>
      </Box>
      <Typography variant="caption" component="p" sx={{ color: colors.muted, mt: 0.5 }}>
        {tr({ en: 'The date cannot be in the future.', pl: 'Data nie może być z przyszłości.' })}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button onClick={() => onClose(null)}>{tr({ en: 'Cancel', pl: 'Anuluj' })}</Button>
        <Button
          variant="contained"
          disabled={method === null}
          onClick={() => method !== null && onClose({ method, paidOn })}
        >
          {tr(TITLE)}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The sheet as a call: `show` opens it for a settlement with today's date and resolves with the owner's
 * choice, or null when he cancels or dismisses it. Render `sheet` once where the caller lives.
 */
export function usePaymentConfirmationSheet(): {
  sheet: ReactNode;
  /**
   * Resolves once per opening and does not reject on cancel, so callers test for null.
   */
  show: (settlement: Settlement, today: string) => Promise<PaymentChoice | null>;
} {
  // Null means closed. The settlement and the day are kept together, so the sheet cannot open with
  // one of them missing.
  const [open, setOpen] = useState<{ settlement: Settlement; today: string } | null>(null);
  // Kept in a ref because replacing it needs no render, and because `show` can then stay the same
  // function between renders.
  const resolver = useRef<((choice: PaymentChoice | null) => void) | null>(null);
  const show = useCallback((settlement: Settlement, today: string) => {
    // A second `show` before the first is answered settles the first with null; otherwise its
    // caller would wait forever.
    resolver.current?.(null);
    setOpen({ settlement, today });
    // The promise body runs at once, so the resolver is in place before `show` returns and before
    // the sheet can call `close`.
    return new Promise<PaymentChoice | null>((resolve) => {
      resolver.current = resolve;
    });
  }, []);
  // Answers the waiting caller, then forgets the resolver, so a repeated close finds nothing to
  // call and the next `show` does not settle an old promise.
  const close = (choice: PaymentChoice | null) => {
    resolver.current?.(choice);
    resolver.current = null;
    setOpen(null);
  };
  // The sheet is rendered only while a settlement is set, so `open` is constantly true here and
  // closing removes the whole element.
  const sheet =
    open === null ? null : (
      <PaymentConfirmationSheet open settlement={open.settlement} today={open.today} onClose={close} />
    );
  return { sheet, show };
}
