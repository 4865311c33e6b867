/**
 * A new expense of one site. The first valid save makes one create command with two new ids; from
 * then on the form is frozen and "Retry save" resends that same command, so that a retry after a lost
 * answer can never create a second expense. The command waits in the device outbox until the server
 * confirms it; the form closes only on a confirmed save.
 */
import { useRef, useState } from 'react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import { isDayKey } from '../../../core/domain/calendar/company_calendar';
import { FormatError } from '../../../core/domain/calendar/date_time';
import type { Project } from '../../../core/domain/documents/project';
import { useTr } from '../../../core/l10n/use_tr';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { useMounted } from '../../../core/widgets/use_mounted';
import {
  projectExpenseAccountProvider,
  projectExpenseSender,
  recordRefusal,
} from '../application/expense_providers';
import { createExpenseCommand, hexId, type ExpensePendingCommand } from '../data/expense_commands';
import {
  EXPENSE_CATEGORIES,
  EXPENSE_CURRENCIES,
  EXPENSE_TEXT_MAX,
  parseExpenseAmount,
  sameAccount,
  type ExpenseAccount,
  type ExpenseCategory,
  type ExpenseCurrency,
} from '../data/expense_record';
import { ExpenseTransportRefused, ExpenseTransportScopeChanged } from '../data/expense_transport';
import { PageBar } from '../../../core/widgets/page_bar/page_bar';
import { CentredText } from './expense_pieces';
import { CATEGORY_LABELS, expenseRefusalMessage } from './expense_texts';

/** The device's local day as "YYYY-MM-DD". */
export function localDayKey(d: Date): string {
  // getMonth counts from 0, hence the + 1: 5 March 2024 gives month 2 and the key "2024-03-05".
  // The zero padding makes plain string comparison follow date order, which the form relies on for
  // its limits. Local getters are used because a UTC day can differ from the user's around
  // midnight.
  return `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
/**
 * Lower limit for the date, given to the native picker and tested again in picked, where it is
 * compared as a string and so must keep the padded form.
 */
const EARLIEST_DAY = '2000-01-01';

/**
 * Shows the form only while the account it was opened for is still the current one. On a change
 * ExpenseForm is unmounted, and with it go the typed fields and the prepared command held in its
 * state.
 */
export function ProjectExpenseFormScreen({
  project,
  account,
  onSaved,
}: {
  project: Project;
  account: ExpenseAccount;
  /** Called once the server confirmed the new expense, just before the form closes. */
  onSaved: () => void;
}) {
  const tr = useTr();
  const current = useAtomValue(projectExpenseAccountProvider);
  if (!sameAccount(current, account))
    return (
      <Box>
        <PageBar />
        <CentredText>{tr({ en: 'Account access changed.', pl: 'Dostęp do konta zmienił się.' })}</CentredText>
      </Box>
    );
  return <ExpenseForm project={project} account={account} onSaved={onSaved} />;
}

/**
 * Holds the fields and the single create command made from them. send builds the command on the
 * first valid press and reuses it on later ones; every field is disabled through frozen once the
 * command exists.
 */
function ExpenseForm({
  project,
  account,
  onSaved,
}: {
  project: Project;
  account: ExpenseAccount;
  onSaved: () => void;
}) {
  const tr = useTr();
  const store = useStore();
  const nav = useTabNavigator();
  const mounted = useMounted();
  const record = useSetAtom(recordRefusal);
  const [description, setDescription] = useState('');
  // Kept as typed and parsed only in send, so half-written amounts do not cause errors while the
  // user types.
  const [amountText, setAmountText] = useState('');
  // The initialiser runs once, when the form opens. A form left open past midnight keeps the day
  // it started with, while today below moves on with each render.
  const [day, setDay] = useState(() => localDayKey(new Date()));
  const [category, setCategory] = useState<ExpenseCategory>('materials');
  const [currency, setCurrency] = useState<ExpenseCurrency>('PLN');
  // Set once and never cleared while the form lives. Its presence locks the fields and turns the
  // button into "Retry save".
  const [prepared, setPrepared] = useState<ExpensePendingCommand | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  // Checked after every await: the form must still be mounted and the store must still hold the
  // same account, read now and not at render time.
  const isCurrent = () => mounted() && sameAccount(store.get(projectExpenseAccountProvider), account);
  // After a failed save busy falls back to false but prepared stays, so the button works again
  // while the fields remain locked. What is on screen therefore always matches the request being
  // retried.
  const frozen = busy || prepared !== null;
  const today = localDayKey(new Date());

  // The visible field is read-only; a click on it opens the browser's own date picker through the
  // hidden input, which has no value bound to state.
  const pickDate = () => {
    const input = picker.current;
    if (frozen || input === null) return;
    // Starts the picker at the chosen day but never past its max. If the device's date has moved
    // back, a day of "2024-03-05" with today at "2024-03-04" opens at "2024-03-04"; the chosen day
    // itself changes only when the user picks one.
    input.value = day > today ? today : day;
    try {
      // Throws where the browser lacks the method or does not allow the call, and focusing the
      // input is the fallback.
      input.showPicker();
    } catch {
      input.focus();
    }
  };
  const picked = (value: string) => {
    // A choice can arrive after the save was pressed; it must not alter the day shown for a
    // command that already carries another.
    if (!mounted() || prepared !== null) return;
    // The input's min and max do not stop a typed value, so the range is tested again. The upper
    // limit is taken now, not from the render. A cleared or out-of-range value simply leaves the
    // old day in place.
    if (!isDayKey(value) || value < EARLIEST_DAY || value > localDayKey(new Date())) return;
    setDay(value);
    setMessage(null);
  };

  const send = async () => {
    if (!isCurrent() || busy) return;
    const amount = parseExpenseAmount(amountText);
    // On a retry the prepared command is taken as it is, and the amount parsed above is not looked
    // at.
    let command = prepared;
    if (command === null) {
      // Leaves before a command exists, so nothing is frozen and the user can correct the amount.
      if (amount === null) {
        setMessage(
          tr({
            en: 'Enter a positive amount with at most two decimal places.',
            pl: 'Podaj dodatnią kwotę z maksymalnie dwoma miejscami po przecinku.',
          }),
        );
        return;
      }
      try {
        // Both ids are made here and nowhere else in the form, so they are fixed with the command.
        // The company comes from the project and the actor from the account.
        command = createExpenseCommand(account.actorUid, Date.now(), {
          companyId: project.companyId,
          projectId: project.id,
          expenseId: hexId('expense'),
          requestId: hexId('expense'),
          spentOn: day,
          category,
          description,
          amountMinor: amount,
          currency,
        });
      } catch (e) {
        // A FormatError means the entered values were not accepted, and the fields are still open
        // for correction. Anything else is no input problem and is passed on.
        if (!(e instanceof FormatError)) throw e;
        setMessage(
          tr({
            en: 'Check the description (up to 200 characters) and the date.',
            pl: 'Sprawdź opis (do 200 znaków) i datę wydatku.',
          }),
        );
        return;
      }
      // Stored before the request goes out, so that a lost answer finds the command already kept.
      // The local variable is used for this attempt because the state shows the new value only on
      // the next render.
      setPrepared(command);
    }
    setBusy(true);
    setMessage(null);
    try {
      await projectExpenseSender(store.get).submit(command);
      // A confirmation that arrives after the user has left or switched account must neither call
      // onSaved nor pop some other page.
      if (isCurrent()) {
        onSaved();
        nav?.pop();
      }
    } catch (e) {
      // The account changed during the send. The gate above replaces the form, so there is nobody
      // to address.
      if (e instanceof ExpenseTransportScopeChanged) {
        // Another account: nothing to say here.
      } else if (e instanceof ExpenseTransportRefused) {
        if (isCurrent()) {
          // Records the refusal so that the expense list can show the request as refused. Unlike
          // the detail page, the form does not discard it from the device store.
          record(e);
          setMessage(
            `${tr(expenseRefusalMessage(e.reason))} ${tr({
              en: 'The request stays on the expense list as refused — you can remove it there.',
              pl: 'Zgłoszenie zostaje na liście wydatków jako odrzucone — możesz je stamtąd usunąć.',
            })}`,
          );
        }
      } else if (isCurrent())
        setMessage(
          tr({
            en: 'No confirmation received. Retry this same request.',
            pl: 'Brak potwierdzenia zapisu. Ponów to samo zgłoszenie.',
          }),
        );
    }
    if (isCurrent()) setBusy(false);
  };

  return (
    <Box data-testid="expense-form">
      <PageBar title={tr({ en: 'Add expense', pl: 'Dodaj wydatek' })} />
      <Stack spacing={2} sx={{ p: 2, maxWidth: 640 }}>
        <Typography variant="h6" component="h2">
          {project.name}
        </Typography>
        <TextField
          label={tr({ en: 'Description', pl: 'Opis' })}
          value={description}
          disabled={frozen}
          onChange={(e) => setDescription(e.target.value.slice(0, EXPENSE_TEXT_MAX))}
          helperText={`${description.length}/${EXPENSE_TEXT_MAX}`}
          slotProps={{ htmlInput: { maxLength: EXPENSE_TEXT_MAX, 'data-testid': 'expense-description' } }}
        />
        <TextField
          label={tr({ en: 'Amount', pl: 'Kwota' })}
          value={amountText}
          disabled={frozen}
          onChange={(e) => setAmountText(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'expense-amount' } }}
        />
        <Box sx={{ position: 'relative' }}>
          <TextField
            fullWidth
            label={tr({ en: 'Expense date', pl: 'Data wydatku' })}
            value={day}
            disabled={frozen}
            onClick={pickDate}
            slotProps={{
              htmlInput: { readOnly: true, 'data-testid': 'expense-date' },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <CalendarMonth />
                  </InputAdornment>
                ),
              },
            }}
          />
          <input
            ref={picker}
            type="date"
            min={EARLIEST_DAY}
            max={today}
            aria-hidden
            tabIndex={-1}
            title={tr({ en: 'Expense date', pl: 'Data wydatku' })}
            onChange={(e) => picked(e.target.value)}
            style={{
              position: 'absolute',
              left: 0,
              bottom: 0,
              width: 1,
              height: 1,
              opacity: 0,
              pointerEvents: 'none',
            }}
            data-testid="expense-date-picker"
          />
        </Box>
        <TextField
          select
          label={tr({ en: 'Currency', pl: 'Waluta' })}
          value={currency}
          disabled={frozen}
          onChange={(e) => setCurrency(e.target.value as ExpenseCurrency)}
        >
          {EXPENSE_CURRENCIES.map((c) => (
            <MenuItem key={c} value={c}>
              {c}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          label={tr({ en: 'Category', pl: 'Kategoria' })}
          value={category}
          disabled={frozen}
          onChange={(e) => setCategory(e.target.value as ExpenseCategory)}
          slotProps={{ select: { sx: { textOverflow: 'ellipsis' } } }}
        >
          {EXPENSE_CATEGORIES.map((c) => (
            <MenuItem key={c} value={c}>
              {tr(CATEGORY_LABELS[c])}
            </MenuItem>
          ))}
        </TextField>
        {message !== null && (
          <Typography color="error" role="alert">
            {message}
          </Typography>
        )}
        <Button variant="contained" disabled={busy} onClick={() => void send()} data-testid="expense-save">
          {busy
            ? tr({ en: 'Saving…', pl: 'Zapisywanie…' })
            : prepared === null
              ? tr({ en: 'Save expense', pl: 'Zapisz wydatek' })
              : tr({ en: 'Retry save', pl: 'Ponów zapis' })}
        </Button>
      </Stack>
    </Box>
  );
}
