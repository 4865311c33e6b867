import { isDocDbError } from '../../protocol/docdb_errors';
import { isAuthException } from '../../platform/auth/auth';
import { isFunctionsException } from '../../platform/functions/functions';

/** The code of an error of the backend's clients (database, authentication, server functions), or null. */
function backendCode(error: unknown): string | null {
  if (isDocDbError(error) || isAuthException(error) || isFunctionsException(error)) {
    return typeof error.code === 'string' ? error.code : null;
  }
  return null;
}

/**
 * " (code)" for an error of the backend's clients with a non-empty code, else "": screens append it to
 * their own message when a backend operation failed.
 */
export function errorCodeSuffix(error: unknown): string {
  const code = backendCode(error);
  return code ? ` (${code})` : '';
}
