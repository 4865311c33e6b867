/**
 * The two dialogs of the task screen: a task's name, and a task's hours plan with its warning
 * threshold. Their checks are at least as strict as the task records', so what leaves them can be
 * written.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useTr } from '../../../core/l10n/use_tr';
import {
  ALERT_PERCENT_MAX,
  ALERT_PERCENT_MIN,
  DEFAULT_ALERT_PERCENT,
  PLANNED_MINUTES_MAX,
  PLANNED_MINUTES_MIN,
  TASK_NAME_MAX,
  type ProjectTaskPlan,
} from '../data/project_task';
import { useErrorFocus } from '../../../core/widgets/form_errors/use_error_focus';

/**
 * Two modal forms that hold what is typed in local state and report one result through onClose.
 * Each is open for as long as it is mounted and seeds its fields on the first render only, so the
 * caller mounts it to show it and unmounts it to close it. Save checks the entries first: a failed
 * check puts messages on the fields and asks the error focus hook to act, while a good one hands
 * the cleaned values over. The plan form leaves parsing to two pure functions that answer null for
 * bad input.
 */
const cancelText = { en: 'Cancel', pl: 'Anuluj' };
const saveText = { en: 'Save', pl: 'Zapisz' };

/** The trimmed name, or null on cancel. */
export function TaskNameDialog({
  initial,
  onClose,
}: {
  /**
   * Null starts the field empty, just as an empty string would.
   */
  initial: string | null;
  onClose: (name: string | null) => void;
}) {
  const tr = useTr();
  // Read on the first render only; a later change of the prop does not reach the field.
  const [name, setName] = useState(initial ?? '');
  const [error, setError] = useState<string | null>(null);
  const form = useErrorFocus<HTMLDivElement>();
  // Shared by the Enter key and the Save button, so both go through the same check.
  const save = () => {
    // Trimming can only shorten the text, so a name within the field's length limit stays within
    // it. The counter below the field shows the untrimmed length.
    const trimmed = name.trim();
    if (trimmed === '') {
      setError(tr({ en: 'Enter a name.', pl: 'Podaj nazwę.' }));
      form.focusErrors();
    } else onClose(trimmed);
  };
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="task-name-title" fullWidth maxWidth="xs">
      <DialogTitle id="task-name-title">{tr({ en: 'Task name', pl: 'Nazwa zadania' })}</DialogTitle>
      <DialogContent ref={form.ref}>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={tr({ en: 'Name', pl: 'Nazwa' })}
          value={name}
          onChange={(e) => {
            setName(e.target.value);
            // Dropping the error while typing also brings the length counter back, since both
            // share the helper text.
            setError(null);
          }}
          onKeyDown={(e) => {
            // The field sits in no form element, so Enter would do nothing without this handler.
            if (e.key === 'Enter') save();
          }}
          slotProps={{ htmlInput: { maxLength: TASK_NAME_MAX, 'aria-required': true } }}
          error={error !== null}
          helperText={error ?? `${name.length}/${TASK_NAME_MAX}`}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{tr(cancelText)}</Button>
        <Button variant="contained" onClick={save}>
          {tr(saveText)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The dialog's outcome: minutes to plan (null removes the plan) and the warning threshold. */
export interface PlanChoice {
  /**
   * Null is a request to remove the plan, unlike a null choice, which means the dialog was
   * cancelled.
   */
  readonly plannedMinutes: number | null;
  readonly alertPercent: number;
}

/**
 * Guards the Number calls below, which alone would read an empty string as 0 and accept "1e3",
 * "-5" or "1.5". Leading zeros pass, so "08" counts as 8.
 */
const WHOLE = /^[0-9]+$/;

/** The plan's total minutes from the two entries, or null when they do not make a valid plan. */
export function planMinutes(hours: string, minutes: string): number | null {
  const h = hours.trim();
  const m = minutes.trim();
  // Both entries are required: a cleared minutes field makes the plan invalid instead of counting
  // as 0.
  if (!WHOLE.test(h) || !WHOLE.test(m)) return null;
  const mm = Number(m);
  // Minutes are not carried over into hours: "1" and "90" are refused, not read as 150.
  if (mm > 59) return null;
  // "7" and "30" give 7 * 60 + 30 = 450. A very long run of digits becomes a huge number or
  // Infinity, which the upper bound then refuses.
  const total = Number(h) * 60 + mm;
  return total >= PLANNED_MINUTES_MIN && total <= PLANNED_MINUTES_MAX ? total : null;
}

/** The threshold from its entry, or null when it is not a whole number from 50 to 100. */
export function planThreshold(text: string): number | null {
  const t = text.trim();
  if (!WHOLE.test(t)) return null;
  const v = Number(t);
  // Both bounds are included, so 50 and 100 themselves are accepted.
  return v >= ALERT_PERCENT_MIN && v <= ALERT_PERCENT_MAX ? v : null;
}

export function TaskPlanDialog({
  plan,
  onClose,
}: {
  /**
   * Null means there is no plan yet, which also hides the remove button.
   */
  plan: ProjectTaskPlan | null;
  /**
   * Three outcomes: null for cancel, a choice with null minutes for removal, and a choice with a
   * number for saving.
   */
  onClose: (choice: PlanChoice | null) => void;
}) {
  const tr = useTr();
  // Reverses the sum in planMinutes: 450 stored minutes show as 7 hours here and 30 minutes in the
  // next field.
  const [hours, setHours] = useState(plan ? String(Math.trunc(plan.plannedMinutes / 60)) : '');
  // Without a plan this starts at "0" rather than empty, so entering just the hours is enough to
  // pass the check.
  const [minutes, setMinutes] = useState(plan ? String(plan.plannedMinutes % 60) : '0');
  const [threshold, setThreshold] = useState(String(plan?.alertPercent ?? DEFAULT_ALERT_PERCENT));
  // One total message covers hours and minutes together and is shown under the hours field.
  // Editing does not clear it; the next failed save replaces the whole object.
  const [errors, setErrors] = useState<{ total?: string; threshold?: string }>({});
  const form = useErrorFocus<HTMLDivElement>();
  const save = () => {
    const total = planMinutes(hours, minutes);
    // Parsed before either result is tested, so one save can report both problems at once.
    const alert = planThreshold(threshold);
    if (total === null || alert === null) {
      // Builds a fresh object with just the failing keys, so an entry corrected since the last try
      // loses its message.
      setErrors({
        ...(total === null
          ? { total: tr({ en: 'Enter a positive time plan.', pl: 'Podaj dodatni plan czasu.' }) }
          : {}),
        ...(alert === null ? { threshold: tr({ en: 'Enter 50–100.', pl: 'Podaj 50–100.' }) } : {}),
      });
      form.focusErrors();
      return;
    }
    // Past the check above both values are plain numbers, so null minutes can come from the remove
    // button alone.
    onClose({ plannedMinutes: total, alertPercent: alert });
  };
  // Shared by the three number fields. The input mode merely suggests a keyboard and still lets
  // other characters in, which is why save has to parse the text.
  const number = { htmlInput: { inputMode: 'numeric' as const, 'aria-required': true } };
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="task-plan-title" fullWidth maxWidth="xs">
      <DialogTitle id="task-plan-title">{tr({ en: 'Hours plan', pl: 'Plan godzin' })}</DialogTitle>
      <DialogContent ref={form.ref}>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label={tr({ en: 'Hours', pl: 'Godziny' })}
            value={hours}
            onChange={(e) => setHours(e.target.value)}
            slotProps={number}
            error={errors.total !== undefined}
            helperText={errors.total}
          />
          <TextField
            label={tr({ en: 'Minutes (0–59)', pl: 'Minuty (0–59)' })}
            value={minutes}
            onChange={(e) => setMinutes(e.target.value)}
            slotProps={number}
          />
          <TextField
            label={tr({ en: 'Warning threshold (50–100%)', pl: 'Próg ostrzeżenia (50–100%)' })}
            value={threshold}
            onChange={(e) => setThreshold(e.target.value)}
            slotProps={number}
            error={errors.threshold !== undefined}
            helperText={errors.threshold}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{tr(cancelText)}</Button>
        {plan !== null && (
          <Button
            color="error"
            onClick={() => onClose({ plannedMinutes: null, alertPercent: DEFAULT_ALERT_PERCENT })}
          >
            {tr({ en: 'Remove plan', pl: 'Usuń plan' })}
          </Button>
        )}
        <Button variant="contained" onClick={save}>
          {tr(saveText)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
