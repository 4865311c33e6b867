/**
 * The owner's card of one employee's unsettled advances, deductions and bonuses: the list, deletion,
 * and the "New payroll item" dialog. Each item waits for the next settlement; the card keeps no state
 * of its own, items appear and go through the live list.
 */
import { useAtomValue, useStore } from 'jotai';
import { useRef, useState } from 'react';
import Add from '@mui/icons-material/Add';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Payments from '@mui/icons-material/Payments';
import RemoveCircleOutlined from '@mui/icons-material/RemoveCircleOutlined';
import StarOutlined from '@mui/icons-material/StarOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { addDays, dateKey } from '../../../core/domain/calendar/day_keys';
import { AdjustmentType, type PayAdjustment } from '../../../core/domain/documents/pay_adjustment';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { formatMoney, parseZlotyToGrosze } from '../../../core/domain/pay/money';
import { dayMonth } from '../../../core/l10n/labels';
import { useTr } from '../../../core/l10n/use_tr';
import { useConfirmDialog } from '../../../core/widgets/confirm_dialog/confirm_dialog';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { readAsync } from '../../../core/state/read_async';
import { currentUserProvider } from '../../auth/application/identity_providers';
import {
  payAdjustmentRepositoryProvider,
  unsettledAdjustmentsProvider,
} from '../application/payroll_providers';
import { useErrorFocus } from '../../../core/widgets/form_errors/use_error_focus';

/** The largest item the dialog accepts: 100,000 zł. */
export const MAX_ITEM_GROSZE = 10_000_000;
/**
 * Given to the note field as its `maxLength`. It counts the raw text, before `submit` trims it.
 */
const MAX_NOTE = 120;

/** "07.03" of a stored day; a text with fewer than three parts as stored. */
export function itemDay(date: string): string {
  // '2025-03-07' splits into three parts and gives "07.03"; '2025-03' has only two and is returned
  // unchanged.
  const parts = date.split('-');
  return parts.length >= 3 ? `${parts[2]}.${parts[1]}` : date;
}

/** The amount the text gives when it is one the dialog accepts, else null. */
export function acceptedAmount(text: string): number | null {
  // Both bounds are inclusive and checked in whole grosze: "0,01" gives 1 and "100000" gives
  // 10,000,000, while "0" and "100000,01" give null. Text that cannot be parsed also ends as null,
  // so callers have one failure case to handle.
  const grosze = parseZlotyToGrosze(text);
  return grosze !== null && grosze >= 1 && grosze <= MAX_ITEM_GROSZE ? grosze : null;
}

/**
 * Keyed by the name of the adjustment type. The list looks its icon up with `item.type.name`, so a
 * new type needs an entry here too.
 */
const ICONS = { advance: Payments, deduction: RemoveCircleOutlined, bonus: StarOutlined } as const;

/**
 * What the dialog hands back on Save. The amount is positive for every type, as the direction
 * follows from `type`. Company, employee and author are left out because `added` in the card fills
 * them in.
 */
export interface NewItem {
  readonly amountGrosze: number;
  readonly date: string;
  readonly note: string;
  readonly type: AdjustmentType;
}

/**
 * Collects one item and reports through `onClose`: a `NewItem` on Save, null on Cancel or
 * dismissal. It writes nothing itself. The card mounts it only while adding, so its local state
 * starts fresh at each opening: an advance, no amount, no note, today's date.
 */
function AddAdjustmentDialog({ onClose }: { onClose: (item: NewItem | null) => void }) {
  const tr = useTr();
  const [type, setType] = useState<AdjustmentType>(AdjustmentType.advance);
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  // The initialiser is a function, so the clock is read once when the dialog opens and later
  // renders keep the chosen date.
  const [date, setDate] = useState(() => DateTime.now());
  const [error, setError] = useState<string | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  const form = useErrorFocus<HTMLDivElement>();
  const label = (t: AdjustmentType) => tr({ en: t.labelEn, pl: t.labelPl });
  const first = `${String(date.year - 1).padStart(4, '0')}-01-01`;
  // Items may be dated up to 31 days ahead: on 2026-03-20 the last day offered is 2026-04-20.
  const last = dateKey(addDays(DateTime.now(), 31));

  // Shared by the Save button and the Enter key in the amount field, so both go through the same
  // amount check. Only the amount can block saving; the note is optional, and the date was checked
  // when it was picked.
  const submit = () => {
    const grosze = acceptedAmount(amount);
    if (grosze === null) {
      setError(
        tr({
          en: 'Enter an amount above zero (up to 100,000 zł).',
          pl: 'Podaj kwotę większą od zera (do 100 000 zł).',
        }),
      );
      // Moves the user to the field in error. The return that follows keeps the dialog open with
      // everything typed so far.
      form.focusErrors();
      return;
    }
    // The date is reduced to its day key, so the time of day held in state is dropped. Trimming
    // turns a note of spaces into an empty one, which the list then shows without a second line.
    onClose({ amountGrosze: grosze, date: dateKey(date), note: note.trim(), type });
  };
  const pick = () => {
    const input = picker.current;
    if (input === null) return;
    // The input is uncontrolled, so the selected day is written into it just before opening. The
    // calendar then starts on that day, even if the last value entered was turned down by
    // `picked`.
    input.value = dateKey(date);
    // `showPicker` throws where the browser does not allow it, and calling it fails where it does
    // not exist. Focusing the input is the fallback, so that the day can still be entered there.
    try {
      input.showPicker();
    } catch {
      input.focus();
    }
  };
  // Takes a day from the native input into state, or ignores it and leaves the earlier date
  // selected.
  const picked = (value: string) => {
    const day = DateTime.tryParse(value);
    // The `min` and `max` attributes do not keep an out-of-range day from being typed, so the
    // range is checked again here. Comparing the texts is enough because year-month-day keys of
    // fixed width sort in calendar order; this is why the year in `first` is padded to four
    // digits.
    if (day === null || value < first || value > last) return;
    // Only the day changes; hour and minute are carried over from the date held before.
    setDate(DateTime.local(day.year, day.month, day.day, date.hour, date.minute));
  };

  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="new-pay-item-title" fullWidth maxWidth="xs">
      <DialogTitle id="new-pay-item-title">
        {tr({ en: 'New payroll item', pl: 'Nowa pozycja do wypłaty' })}
      </DialogTitle>
      <DialogContent
        ref={form.ref}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}
      >
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={type.name}
          onChange={(_, name: string | null) => {
            // An exclusive toggle group reports null when the selected button is pressed again.
            // The type is set only if the lookup finds one, so there is always a type selected.
            const t = AdjustmentType.fromName(name);
            if (t) setType(t);
          }}
        >
          {AdjustmentType.values.map((t) => (
            <ToggleButton key={t.name} value={t.name} data-testid={`pay-item-type-${t.name}`}>
              {label(t)}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <TextField
          label={tr({ en: 'Amount (zł)', pl: 'Kwota (zł)' })}
          value={amount}
          autoFocus
          error={error !== null}
          helperText={error ?? ' '}
          slotProps={{
            htmlInput: {
              inputMode: 'decimal',
              enterKeyHint: 'done',
              'aria-required': true,
              'data-testid': 'pay-item-amount',
            },
          }}
          onChange={(e) => setAmount(e.target.value)}
          onKeyDown={(e) => {
            // The fields are not inside a form element, so Enter would not save by itself.
            if (e.key === 'Enter') {
              e.preventDefault();
              submit();
            }
          }}
        />
        <Box sx={{ position: 'relative' }}>
          <Button startIcon={<CalendarMonth />} onClick={pick} data-testid="pay-item-date">
            {itemDay(dateKey(date))}
          </Button>
          {/* The device's own calendar, opened by the button. */}
          <input
            ref={picker}
            type="date"
            min={first}
            max={last}
            tabIndex={-1}
            aria-hidden
            data-testid="pay-item-date-picker"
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
        <TextField
          label={tr({ en: 'Note (optional)', pl: 'Notatka (opcjonalnie)' })}
          value={note}
          slotProps={{ htmlInput: { maxLength: MAX_NOTE, 'data-testid': 'pay-item-note' } }}
          onChange={(e) => setNote(e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{tr({ en: 'Cancel', pl: 'Anuluj' })}</Button>
        <Button variant="contained" onClick={submit} data-testid="pay-item-save">
          {tr({ en: 'Save', pl: 'Zapisz' })}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The employee's unsettled items with their add and delete actions. */
export function PayAdjustmentsCard({ employee }: { employee: UserProfile }) {
  const tr = useTr();
  // The handlers look the repository up in the store at the moment of use, so the card does not
  // subscribe to it.
  const store = useStore();
  const mounted = useMounted();
  const say = useSayWhileMounted(mounted);
  const { dialog, ask } = useConfirmDialog();
  const [adding, setAdding] = useState(false);
  const items = useAtomValue(unsettledAdjustmentsProvider(employee.uid));
  // While the items are loading or have failed to load there are no rows; the list is left out and
  // the add button stays available.
  const rows = items.state === 'data' ? items.value : [];

  // Asks first, then deletes by id. The row is not taken out here: it goes when
  // `unsettledAdjustmentsProvider` delivers the list without it, so after a failure it simply
  // stays, with a message.
  const remove = async (item: PayAdjustment) => {
    const yes = await ask({
      title: tr({ en: `Delete "${item.type.labelEn}"?`, pl: `Usunąć „${item.type.labelPl}”?` }),
      content: `${formatMoney(item.amountGrosze)} • ${dayMonth(item.date)}`,
      cancelLabel: tr({ en: 'Cancel', pl: 'Anuluj' }),
      confirmLabel: tr({ en: 'Delete', pl: 'Usuń' }),
      confirmTestId: 'pay-item-delete-confirm',
    });
    // The question can stay open for any length of time, so the card may be gone by the time it is
    // answered; in that case nothing is deleted.
    if (!yes || !mounted()) return;
    try {
      // The await keeps a rejected delete inside the try, where it becomes the message below.
      await store.get(payAdjustmentRepositoryProvider).delete(item.id);
    } catch {
      say({
        text: tr({ en: 'Could not delete. Try again.', pl: 'Nie udało się usunąć. Spróbuj ponownie.' }),
      });
    }
  };

  // Receives the dialog's result for both Save and Cancel. The dialog closes before the write
  // begins, so a failed write is reported by a message on the card and not inside the dialog.
  const added = async (item: NewItem | null) => {
    setAdding(false);
    if (item === null || !mounted()) return;
    try {
      // Failing to read the signed-in user does not stop the save: the inner catch turns it into
      // null and the item is stored with an empty `createdBy`. Only a failure of the write itself
      // should reach the outer catch.
      const me = await readAsync(store, currentUserProvider).catch(() => null);
      // The item gets its company and user from the employee whose card this is, not from the
      // signed-in user, who appears only as the author.
      await store.get(payAdjustmentRepositoryProvider).add({
        ...item,
        companyId: employee.companyId,
        userId: employee.uid,
        createdBy: me?.uid ?? '',
      });
    } catch {
      say({ text: tr({ en: 'Could not save. Try again.', pl: 'Nie udało się zapisać. Spróbuj ponownie.' }) });
    }
  };

  return (
    <Card variant="outlined" data-testid="pay-adjustments-card">
      <CardContent sx={{ pb: 1 }}>
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
          {tr({ en: 'Advances, deductions and bonuses', pl: 'Zaliczki, potrącenia i premie' })}
        </Typography>
        <Typography variant="body2" color="textSecondary">
          {tr({ en: 'They go into the next payment.', pl: 'Wejdą do najbliższej wypłaty.' })}
        </Typography>
        {rows.length > 0 && (
          <List dense disablePadding sx={{ mt: 1 }}>
            {rows.map((item) => {
              // The type's name selects the icon, while its `sign` selects plus or minus further
              // down; the stored amount carries no sign of its own.
              const Icon = ICONS[item.type.name];
              return (
                <ListItem key={item.id} disableGutters data-testid="pay-item-row" sx={{ gap: 1 }}>
                  <ListItemIcon sx={{ minWidth: 28 }}>
                    <Icon fontSize="small" />
                  </ListItemIcon>
                  <ListItemText
                    sx={{ flex: 1, minWidth: 0 }}
                    primary={`${tr({ en: item.type.labelEn, pl: item.type.labelPl })} • ${itemDay(item.date)}`}
                    secondary={item.note === '' ? null : item.note}
                  />
                  <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
                    {item.type.sign === 1 ? '+' : '\u2212'}
                    {formatMoney(item.amountGrosze)}
                  </Typography>
                  <Tooltip title={tr({ en: 'Delete', pl: 'Usuń' })}>
                    <IconButton
                      edge="end"
                      aria-label={tr({ en: 'Delete', pl: 'Usuń' })}
                      onClick={() => void remove(item)}
                    >
                      <DeleteOutlined />
                    </IconButton>
                  </Tooltip>
                </ListItem>
              );
            })}
          </List>
        )}
        <Button startIcon={<Add />} onClick={() => setAdding(true)} sx={{ mt: 1 }} data-testid="pay-item-add">
          {tr({ en: 'Add', pl: 'Dodaj' })}
        </Button>
      </CardContent>
      {adding && <AddAdjustmentDialog onClose={(item) => void added(item)} />}
      {dialog}
    </Card>
  );
}
