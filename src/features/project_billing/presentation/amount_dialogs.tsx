/** The labour budget's amount dialog and the hours budget's dialog: each answers its field's text, trimmed. */
import { useState, type ReactElement } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTr } from '../../../core/l10n/use_tr';
import { useTabOverlay } from '../../../core/widgets/navigation_shell/tab_navigator';
import { hoursBudgetInput } from '../domain/hours_budget';

/**
 * What the money and hours dialogs share. The texts arrive translated, and testId is a prefix: the
 * title's id, the field and the save button each add their own suffix to it.
 */
interface TextDialogProps {
  readonly title: string;
  readonly explanation: string;
  readonly label: string;
  readonly icon?: ReactElement;
  readonly initial: string;
  /**
   * Only a hint for the on-screen keyboard. It restricts nothing, so the caller still has to parse
   * whatever text comes back.
   */
  readonly inputMode: 'decimal' | 'text';
  readonly testId: string;
  /** The trimmed text on "Save", null on "Cancel". */
  readonly onClose: (text: string | null) => void;
}

/**
 * Has no open flag: it is open for as long as the parent renders it, so the parent must stop
 * rendering it once onClose has answered.
 */
function TextDialog({
  title,
  explanation,
  label,
  icon,
  initial,
  inputMode,
  testId,
  onClose,
}: TextDialogProps) {
  const tr = useTr();
  // The initial text is read on mount only; a budget that changes while the dialog is open does
  // not overwrite what is being typed.
  const [text, setText] = useState(initial);
  // Shared by the Cancel button, the dialog's own close request (Escape or a backdrop click) and
  // the tab overlay, so these ways out give the same null.
  const cancel = () => onClose(null);
  // A field of blanks gives an empty string, not null. Callers must keep the two apart: empty is
  // an answer that was saved, null means nothing was decided.
  const save = () => onClose(text.trim());
  useTabOverlay(true, cancel);
  return (
    <Dialog open onClose={cancel} fullWidth aria-labelledby={`${testId}-title`}>
      <DialogTitle id={`${testId}-title`}>{title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Typography variant="body2" color="textSecondary">
            {explanation}
          </Typography>
          <TextField
            autoFocus
            label={label}
            value={text}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              // The field sits in no form, so Enter has to be wired to saving by hand.
              if (e.key === 'Enter') {
                e.preventDefault();
                save();
              }
            }}
            slotProps={{
              htmlInput: { inputMode, 'data-testid': `${testId}-field` },
              input: icon ? { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> } : {},
            }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel}>{tr({ en: 'Cancel', pl: 'Anuluj' })}</Button>
        <Button variant="contained" onClick={save} data-testid={`${testId}-save`}>
          {tr({ en: 'Save', pl: 'Zapisz' })}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** An amount in PLN: starts with the current grosze as "15000.00", or empty. */
export function MoneyDialog({
  grosze,
  ...rest
}: Omit<TextDialogProps, 'initial' | 'inputMode'> & { readonly grosze: number | null }) {
  // Whole zloty and the remainder are written separately, without floating-point division results
  // in the text: 1205 gives 12 and 5, padded to "12.05". Zero gives "0.00", so a budget of nothing
  // still looks different from no budget.
  const initial =
    grosze === null ? '' : `${Math.trunc(grosze / 100)}.${String(grosze % 100).padStart(2, '0')}`;
  return <TextDialog {...rest} initial={initial} inputMode="decimal" />;
}

/** The hours budget: starts with the current minutes as "120:30", or empty. */
export function HoursDialog({
  minutes,
  onClose,
}: {
  /**
   * Null means no limit is set and opens an empty field; saving that field unchanged answers an
   * empty string.
   */
  readonly minutes: number | null;
  readonly onClose: (text: string | null) => void;
}) {
  const tr = useTr();
  return (
    <TextDialog
      title={tr({ en: 'Hours budget', pl: 'Budżet godzin' })}
      explanation={tr({
        en: 'Whole-site limit, independent of PLN. Empty clears it. Employees never see it.',
        pl: 'Limit całej budowy, niezależny od PLN. Puste pole usuwa limit. Pracownicy go nie widzą.',
      })}
      label={tr({ en: 'Hours (e.g. 120 or 120:30)', pl: 'Godziny (np. 120 lub 120:30)' })}
      initial={minutes === null ? '' : hoursBudgetInput(minutes)}
      inputMode="text"
      testId="hours-budget-dialog"
      onClose={onClose}
    />
  );
}
