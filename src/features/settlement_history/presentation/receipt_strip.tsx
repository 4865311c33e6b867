/** A payment card's receipt strip: the receipt state as a status line, or the "Confirm receipt" button. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import NoAccounts from '@mui/icons-material/NoAccounts';
import Sync from '@mui/icons-material/Sync';
import Verified from '@mui/icons-material/Verified';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { useTr } from '../../../core/widgets/use_tr';
import type { Receipt } from '../domain/history_card_rules';
import { HistoryTexts as T } from './history_texts';

/**
 * A status icon and its label on one row, in one colour. The colour sits on the row so that the
 * icon, which draws in the inherited colour, matches the text, and the row's `svg` selector sets
 * the icon size, so callers pass bare icons.
 */
function StatusLine({ icon, color, label }: { icon: ReactNode; color: string; label: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color, '& svg': { fontSize: 18 } }}>
      {icon}
      <Typography variant="body2" sx={{ color, fontWeight: 500 }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * Picks the strip from `receipt` alone and keeps no state: five states give a status line, the
 * rest give the button. The two confirmed states use `positive`, the other lines `muted`.
 */
export function ReceiptStrip(props: {
  receipt: Receipt;
  onConfirm: () => void;
  muted: string;
  positive: string;
}) {
  const { receipt, onConfirm, muted, positive } = props;
  const tr = useTr();
  switch (receipt) {
    case 'confirmedByYou':
      return <StatusLine icon={<Verified />} color={positive} label={tr(T.receiptConfirmed)} />;
    case 'confirmedByEmployee':
      return <StatusLine icon={<Verified />} color={positive} label={tr(T.employeeConfirmed)} />;
    case 'saved':
      return <StatusLine icon={<Sync />} color={muted} label={tr(T.savedRefreshing)} />;
    case 'awaiting':
      return <StatusLine icon={<HourglassEmpty />} color={muted} label={tr(T.awaiting)} />;
    case 'noAppAccount':
      return <StatusLine icon={<NoAccounts />} color={muted} label={tr(T.noAppAccount)} />;
    // What remains keeps the button in place. It can be pressed for 'canConfirm' and is disabled
    // otherwise, so no second press gets through while a confirmation runs. The spinner is for
    // 'saving'; any other disabled state keeps the check mark.
    default:
      return (
        <Button
          variant="contained"
          disabled={receipt !== 'canConfirm'}
          startIcon={receipt === 'saving' ? <ButtonSpinner /> : <CheckIcon sx={{ fontSize: 18 }} />}
          onClick={onConfirm}
        >
          {tr(T.confirmReceipt)}
        </Button>
      );
  }
}
