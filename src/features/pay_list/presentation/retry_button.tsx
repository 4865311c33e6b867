/** The pay list's retry button. */
import Button from '@mui/material/Button';
import Refresh from '@mui/icons-material/Refresh';
import { useTr } from '../../../core/widgets/use_tr';

/**
 * Holds no busy state: each click calls onClick, and the screen reacts through the reloaded data,
 * not through this button.
 */
export function RetryButton({ onClick }: { onClick: () => void }) {
  const tr = useTr();
  return (
    <Button variant="outlined" startIcon={<Refresh />} onClick={onClick}>
      {tr({ en: 'Retry', pl: 'Ponów' })}
    </Button>
  );
}
