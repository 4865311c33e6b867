import Button from '@mui/material/Button';
import CloudOff from '@mui/icons-material/CloudOff';
import Refresh from '@mui/icons-material/Refresh';
import { useTheme } from '@mui/material/styles';
import { useTr } from '../use_tr';
import { EmptyState } from './empty_state';

/** Data a screen needs could not be loaded: what is missing, what to do, and a retry. */
export function LoadErrorState({
  title,
  message,
  onRetry,
}: {
  title: string;
  message: string;
  onRetry: () => void;
}) {
  const tr = useTr();
  const theme = useTheme();
  return (
    <EmptyState
      icon={<CloudOff />}
      color={theme.palette.error.main}
      title={title}
      message={message}
      action={
        <Button variant="outlined" startIcon={<Refresh />} onClick={onRetry}>
          {tr({ en: 'Retry', pl: 'Ponów' })}
        </Button>
      }
    />
  );
}
