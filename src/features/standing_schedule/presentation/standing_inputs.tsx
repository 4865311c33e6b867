/**
 * The pickers of the standing schedule screens: a time button and a date button, each opening the
 * system's own picker over a native input that screen readers and tests reach by its label and id.
 */
import { useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Event from '@mui/icons-material/Event';
import { visuallyHidden } from '../../../core/widgets/visually_hidden';
import { useTr } from '../../../core/widgets/use_tr';
import { hhmm, parseTimeOfDay, type TimeOfDay } from '../application/standing_wizard';

function openPicker(input: HTMLInputElement | null) {
  if (!input) return;
  try {
    input.showPicker();
  } catch {
    input.focus();
  }
}

interface PickerButtonProps {
  readonly type: 'time' | 'date';
  readonly label: string;
  readonly shown: string;
  readonly value: string;
  readonly testId: string;
  readonly min?: string;
  readonly max?: string;
  readonly onPick: (value: string) => void;
}

/** A button showing its value; the native input beside it carries the value and the picker. */
export function PickerButton(p: PickerButtonProps) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <Box sx={{ position: 'relative', display: 'inline-flex' }}>
      <Button
        variant="outlined"
        startIcon={p.type === 'date' ? <Event /> : undefined}
        onClick={() => openPicker(input.current)}
        data-testid={p.testId}
        aria-label={`${p.label}: ${p.shown}`}
      >
        {p.shown}
      </Button>
      <Box
        component="input"
        ref={input}
        type={p.type}
        tabIndex={-1}
        aria-label={p.label}
        value={p.value}
        min={p.min}
        max={p.max}
        data-testid={`${p.testId}-input`}
        onChange={(e: React.ChangeEvent<HTMLInputElement>) => {
          const v = e.target.value;
          if (v !== '') p.onPick(v);
        }}
        sx={{ ...visuallyHidden, bottom: 0, left: 0, border: 0, p: 0 }}
      />
    </Box>
  );
}

/** Two time buttons, "From" and "To", for one pair of hours. */
export function HoursRow({
  prefix,
  start,
  end,
  onChange,
}: {
  readonly prefix: string;
  readonly start: TimeOfDay;
  readonly end: TimeOfDay;
  readonly onChange: (start: TimeOfDay, end: TimeOfDay) => void;
}) {
  const tr = useTr();
  const pick = (which: 'start' | 'end') => (value: string) => {
    const t = parseTimeOfDay(value);
    if (t === null) return;
    if (which === 'start') onChange(t, end);
    else onChange(start, t);
  };
  return (
    <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', flexWrap: 'wrap' }}>
      {(['start', 'end'] as const).map((which) => {
        const label = which === 'start' ? tr({ en: 'From', pl: 'Od' }) : tr({ en: 'To', pl: 'Do' });
        const t = which === 'start' ? start : end;
        return (
          <Box key={which} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography variant="body2" color="textSecondary">
              {label}
            </Typography>
            <PickerButton
              type="time"
              label={label}
              shown={hhmm(t)}
              value={hhmm(t)}
              testId={`${prefix}-${which}`}
              onPick={pick(which)}
            />
          </Box>
        );
      })}
    </Box>
  );
}
