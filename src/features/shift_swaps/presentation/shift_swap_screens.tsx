/**
 * The swap action beside a planned day of the employee's week, which opens the proposal sheet
 * (`propose_shift_swap_sheet.tsx`). The panel of the employee's proposals is in
 * `employee_shift_swap_panel.tsx`, the owner's button and inbox in `owner_shift_swaps.tsx`.
 */
import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import { useAtomValue } from 'jotai';
import type { ScheduleEntry } from '../../../core/domain/documents/schedule_entry';
import { useTr } from '../../../core/widgets/use_tr';
import { incomingShiftSwaps, myShiftSwaps, swapViewerProvider } from '../application/shift_swap_providers';
import { inOpenSwap } from '../application/swap_proposal';
import type { SwapViewer } from '../data/shift_swap_wire';
import { swappableShift } from '../domain/swap_texts';
import { ProposeShiftSwapSheet } from './propose_shift_swap_sheet';
import { loaded, useDeviceToday, useSwapsEnabled } from './swap_hooks';

/** The swap icon at the end of a planned day of the employee's week. */
export function ShiftSwapDayAction({ entry }: { entry: ScheduleEntry | null }) {
  const viewer = useAtomValue(swapViewerProvider);
  const enabled = useSwapsEnabled();
  const { today } = useDeviceToday();
  if (!enabled || viewer === null || viewer.owner || entry === null || entry.userId !== viewer.uid)
    return null;
  if (!swappableShift(entry, today)) return null;
  return <DayAction entry={entry} viewer={viewer} />;
}

function DayAction({ entry, viewer }: { entry: ScheduleEntry; viewer: SwapViewer }) {
  const tr = useTr();
  const mine = loaded(useAtomValue(myShiftSwaps(viewer)));
  const incoming = loaded(useAtomValue(incomingShiftSwaps(viewer)));
  const [open, setOpen] = useState(false);
  const busy = inOpenSwap([...mine, ...incoming], entry.date);
  const label = busy
    ? tr({ en: 'This shift is already in an open swap', pl: 'Ta zmiana jest już w otwartej zamianie' })
    : tr({ en: 'Propose a swap or give away the shift', pl: 'Zaproponuj zamianę lub oddanie zmiany' });
  return (
    <>
      <Tooltip title={label}>
        <span>
          <IconButton
            aria-label={label}
            disabled={busy}
            onClick={() => setOpen(true)}
            data-testid={`swap-day-${entry.date}`}
          >
            <SwapHoriz />
          </IconButton>
        </span>
      </Tooltip>
      {open && <ProposeShiftSwapSheet entry={entry} onClose={() => setOpen(false)} />}
    </>
  );
}
