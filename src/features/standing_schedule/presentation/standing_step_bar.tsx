/**
 * The bar under a step of the standing schedule page: "Back" where the step has one, and its next
 * action, disabled while the step cannot go on.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import { useTr } from '../../../core/widgets/use_tr';

export interface StandingStepBarProps {
  readonly back: (() => void) | null;
  readonly next: (() => void) | null;
  readonly label?: string;
  readonly icon?: ReactNode;
}

export function StandingStepBar({ back, next, label, icon }: StandingStepBarProps) {
  const tr = useTr();
  return (
    <Paper
      square
      elevation={3}
      sx={{
        position: 'sticky',
        bottom: 0,
        px: 2,
        py: 1.5,
        width: '100%',
        maxWidth: 560 + 32,
        mx: 'auto',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {back && (
          <Button onClick={back} data-testid="standing-bar-back">
            {tr({ en: 'Back', pl: 'Wstecz' })}
          </Button>
        )}
        <Box sx={{ flex: 1 }} />
        <Button
          variant="contained"
          disabled={next === null}
          onClick={next ?? undefined}
          startIcon={icon}
          data-testid="standing-next"
        >
          {label ?? tr({ en: 'Next', pl: 'Dalej' })}
        </Button>
      </Box>
    </Paper>
  );
}
