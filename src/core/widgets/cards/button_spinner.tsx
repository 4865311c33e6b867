import CircularProgress from '@mui/material/CircularProgress';

/** The spinner a button shows instead of its icon while its action runs. */
export function ButtonSpinner() {
  return <CircularProgress size={18} thickness={4.4} color="inherit" aria-hidden />;
}
