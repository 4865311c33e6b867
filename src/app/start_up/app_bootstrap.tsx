import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { useTr } from '../../core/l10n/use_tr';
import { AppTheme } from '../root/app_theme';
import { ProgressPage } from '../router/splash_screen';

export const STARTUP_TIMEOUT_MS = 20_000;

/** An attempt that did not finish in time. */
export class StartupTimeoutError extends Error {
  override name = 'TimeoutException';
  constructor(ms: number) {
    super(`Start-up did not finish within ${ms} ms`);
  }
}

/**
 * The code the error screen shows: the error's type name. Minified builds rename classes, so the
 * name an error carries (`name`) counts first.
 */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name || 'Error';
  if (error === null) return 'Null';
  if (typeof error === 'object') return error.constructor?.name || 'Object';
  return typeof error;
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new StartupTimeoutError(ms)), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

export interface AppBootstrapProps<T> {
  load: () => Promise<T>;
  builder: (value: T) => ReactNode;
  timeoutMs?: number;
}

interface Outcome<T> {
  error: { e: unknown } | null;
  value: { v: T } | null;
}

/**
 * Runs the start-up routine: a progress page during the first attempt, the error screen with a
 * retry when an attempt fails or takes longer than 20 s (it stays up while a retry runs), and what
 * `builder` makes of the value once an attempt succeeds. Only the latest attempt decides.
 */
export function AppBootstrap<T>({ load, builder, timeoutMs = STARTUP_TIMEOUT_MS }: AppBootstrapProps<T>) {
  const latest = useRef(0);
  const [outcome, setOutcome] = useState<Outcome<T>>({ error: null, value: null });

  const start = useCallback(() => {
    const id = ++latest.current;
    let attempt: Promise<T>;
    try {
      attempt = load();
    } catch (e) {
      attempt = Promise.reject(e);
    }
    withTimeout(attempt, timeoutMs).then(
      (v) => {
        if (id === latest.current) setOutcome({ error: null, value: { v } });
      },
      (e: unknown) => {
        if (id === latest.current) setOutcome({ error: { e }, value: null });
      },
    );
  }, [load, timeoutMs]);

  useEffect(() => {
    // Once per mounted bootstrap (a development double mount keeps the first attempt).
    if (latest.current === 0) start();
  }, [start]);

  if (outcome.error) {
    return (
      <AppTheme>
        <StartupErrorScreen error={outcome.error.e} onRetry={start} />
      </AppTheme>
    );
  }
  if (!outcome.value) {
    return (
      <AppTheme>
        <ProgressPage />
      </AppTheme>
    );
  }
  return <>{builder(outcome.value.v)}</>;
}

function StartupErrorScreen({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const tr = useTr();
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'grid',
        placeItems: 'center',
        p: 3,
        textAlign: 'center',
        paddingTop: 'max(24px, env(safe-area-inset-top))',
        paddingBottom: 'max(24px, env(safe-area-inset-bottom))',
      }}
      data-testid="startup-error"
    >
      <Box sx={{ maxWidth: 420 }}>
        <ErrorOutline sx={{ fontSize: 48, color: 'error.main' }} />
        <Typography variant="h6" component="h1" sx={{ mt: 1 }}>
          {tr({ en: 'The app could not start.', pl: 'Nie udało się uruchomić aplikacji.' })}
        </Typography>
        <Typography color="textSecondary" sx={{ mt: 1 }}>
          {tr({
            en: 'Check your internet connection and try again. Code: ',
            pl: 'Sprawdź połączenie z internetem i spróbuj ponownie. Kod: ',
          })}
          {errorTypeName(error)}
        </Typography>
        <Button variant="contained" sx={{ mt: 3 }} onClick={onRetry}>
          {tr({ en: 'Try again', pl: 'Spróbuj ponownie' })}
        </Button>
      </Box>
    </Box>
  );
}
