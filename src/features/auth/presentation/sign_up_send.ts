import { useState } from 'react';
import { useSetAtom } from 'jotai';
import { useTr } from '../../../core/l10n/use_tr';
import type { TextPair } from '../../../core/l10n/tr';
import { registrationInProgressProvider } from '../application/identity_providers';
import { isAuthFailure } from '../data/auth_repository';
import { useShown } from './form_parts';

/**
 * The send of a sign-up form whose fields passed their checks: `create` runs with the sign-up flag
 * raised (the new account's sign-in leaves the page alone until its records are written), the page busy
 * meanwhile. A failure shows the sign-in service's own text, or `fallback`; nothing is set once the page
 * is gone.
 */
export function useSignUpSend(fallback: TextPair) {
  const tr = useTr();
  const shown = useShown();
  const setRegistering = useSetAtom(registrationInProgressProvider);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const send = async (create: () => Promise<unknown>) => {
    setBusy(true);
    setError(null);
    setRegistering(true);
    try {
      await create();
    } catch (failure) {
      if (shown.current) setError(isAuthFailure(failure) ? tr(failure) : tr(fallback));
    } finally {
      setRegistering(false);
      if (shown.current) setBusy(false);
    }
  };
  return { busy, error, send };
}
