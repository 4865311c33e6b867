import type { RootOptions } from 'react-dom/client';
import { AppDiagnostics } from '../../core/diagnostics/app_diagnostics';

const stackOf = (error: unknown): string | null =>
  error instanceof Error && typeof error.stack === 'string' ? error.stack : null;

let installed = false;

/**
 * Records every error that escapes the app as `unhandledError`, with its stack only (never the
 * error's message). The browser's own handling goes on: the errors are still reported, not handled.
 */
export function installDiagnosticErrorHandlers(
  target: Pick<Window, 'addEventListener'> = globalThis,
  diagnostics: () => AppDiagnostics = () => AppDiagnostics.instance,
): void {
  const global = target === (globalThis as unknown);
  if (global && installed) return;
  if (global) installed = true;
  target.addEventListener('error', (event: ErrorEvent) => {
    diagnostics().record('unhandledError', { stack: stackOf(event.error) });
  });
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    diagnostics().record('unhandledError', { stack: stackOf(event.reason) });
  });
}

/**
 * React's error callbacks for the root: each records `frameworkError` with the stack, then does what
 * React does by default (writes the error to the console).
 */
export function frameworkErrorHandlers(
  diagnostics: () => AppDiagnostics = () => AppDiagnostics.instance,
): Pick<RootOptions, 'onUncaughtError' | 'onCaughtError' | 'onRecoverableError'> {
  const handle = (error: unknown) => {
    diagnostics().record('frameworkError', { stack: stackOf(error) });
    console.error(error);
  };
  return { onUncaughtError: handle, onCaughtError: handle, onRecoverableError: handle };
}
