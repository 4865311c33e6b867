import WifiOffOutlined from '@mui/icons-material/WifiOffOutlined';
import { useTheme } from '@mui/material/styles';
import { useTr } from '../use_tr';
import { EmptyState } from './empty_state';

/** Shown where data could not be loaded because the connection failed. */
export function ConnectionErrorState() {
  const tr = useTr();
  const theme = useTheme();
  return (
    <EmptyState
      title={tr({ en: 'Connection error. Check your internet.', pl: 'Błąd połączenia. Sprawdź internet.' })}
      icon={<WifiOffOutlined />}
      color={theme.palette.error.main}
    />
  );
}
