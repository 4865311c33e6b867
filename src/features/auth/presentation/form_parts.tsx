/** Small pieces that the account screens share: the page frame, the password field, spinners and notices. */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useTr } from '../../../core/l10n/use_tr';
import type { TextPair } from '../../../core/l10n/tr';

/** A full page with its content centred, scrollable and at most `maxWidth` wide. */
export function CenteredPage({ maxWidth, children }: { maxWidth: number; children: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        p: 3,
        overflowY: 'auto',
      }}
    >
      <Box sx={{ width: '100%', maxWidth }}>{children}</Box>
    </Box>
  );
}

/** The small spinner a busy button shows in place of its label. */
export function ButtonSpinner() {
  return <CircularProgress size={20} color="inherit" aria-label="…" />;
}

/** An error notice that screen readers announce the moment it shows. */
export function ErrorNotice({ text }: { text: string }) {
  return (
    <Alert severity="error" role="alert" sx={{ my: 1 }}>
      {text}
    </Alert>
  );
}

/** A password input with a show/hide button. */
export function PasswordField(props: TextFieldProps & { icon?: boolean }) {
  const tr = useTr();
  const [hidden, setHidden] = useState(true);
  const { icon, slotProps, ...rest } = props;
  const toggle = tr(
    hidden ? { en: 'Show password', pl: 'Pokaż hasło' } : { en: 'Hide password', pl: 'Ukryj hasło' },
  );
  return (
    <TextField
      {...rest}
      type={hidden ? 'password' : 'text'}
      slotProps={{
        ...slotProps,
        input: {
          ...(icon
            ? {
                startAdornment: (
                  <InputAdornment position="start">
                    <LockOutlined />
                  </InputAdornment>
                ),
              }
            : {}),
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={toggle}>
                <IconButton aria-label={toggle} onClick={() => setHidden((h) => !h)} edge="end">
                  {hidden ? <Visibility /> : <VisibilityOff />}
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** Shown when an operation fails in a way the screen has no own text for. */
export const UNEXPECTED_FAILURE: TextPair = {
  en: 'Something went wrong. Try again.',
  pl: 'Coś poszło nie tak. Spróbuj ponownie.',
};

/** Hands an unexpected error to the application's handler of uncaught errors, without throwing here. */
export function reportUnexpected(error: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (report) report(error);
  else
    setTimeout(() => {
      throw error;
    });
}

/** A ref that is true while the component is shown: steps after an await check it before touching state. */
export function useShown() {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
