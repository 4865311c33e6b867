/**
 * Sign-out as a person sees it: the changes still waiting are sent first (with progress); when they
 * cannot be, the dialog says how many and the person chooses to stay signed in or to sign out and
 * give them up.
 */
import { useRef, useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import { useTr } from '../../../core/l10n/use_tr';
import { authRepositoryProvider } from '../application/identity_providers';
import { SIGN_OUT_SEND_WAIT_MS, waitingWritesProvider } from '../application/sign_out';
import { reportUnexpected } from './form_parts';

/**
 * The dialog is open in every state but idle. The count in sending is taken at the start, the one
 * in unsent after the wait: with 5 changes waiting and 3 sent in time, the dialog goes from 5 to
 * 2.
 */
type Step = { kind: 'idle' } | { kind: 'sending'; count: number } | { kind: 'unsent'; count: number };

/** `start` begins the sign-out; `dialog` is to be rendered by the screen that offers it. */
export function useSignOut(): { start: () => void; busy: boolean; dialog: ReactNode } {
  const tr = useTr();
  const auth = useAtomValue(authRepositoryProvider);
  const writes = useAtomValue(waitingWritesProvider);
  const [step, setStep] = useState<Step>({ kind: 'idle' });
  // Number of the latest attempt. It is a ref so that a start() still waiting reads the current
  // number, not the one from its own render.
  const attempt = useRef(0);

  // Closes the dialog before the request; if that fails, the error is reported and the dialog
  // stays closed.
  const signOut = () => {
    setStep({ kind: 'idle' });
    void auth.signOut().catch(reportUnexpected);
  };

  // Signs out at once when nothing waits; otherwise it shows the progress, waits a limited time
  // for the sending and then either signs out or asks.
  async function start() {
    if (step.kind !== 'idle') return;
    const count = writes.count();
    if (count === 0) return signOut();
    const mine = ++attempt.current;
    setStep({ kind: 'sending', count });
    const sent = await writes.sent(SIGN_OUT_SEND_WAIT_MS);
    // The person cancelled during the wait, so the late result must not sign them out or reopen
    // the dialog. Attempt 1 finds 2 here after a cancel.
    if (attempt.current !== mine) return;
    // Counted again because the queue may have shrunk, or emptied, even though the wait did not
    // report success; with nothing left there is nothing to ask.
    const left = writes.count();
    if (sent || left === 0) return signOut();
    setStep({ kind: 'unsent', count: left });
  }

  // The sign-out waits for the discard to settle, so the two do not overlap. A rejected discard is
  // swallowed and the sign-out still goes ahead, as the person chose.
  async function discardAndSignOut() {
    attempt.current++;
    await writes.discard().catch(() => 0);
    signOut();
  }

  // Also runs when the dialog is dismissed, so closing it means staying signed in. It does not
  // stop the sending itself; it only makes start() ignore the outcome.
  const cancel = () => {
    attempt.current++;
    setStep({ kind: 'idle' });
  };

  const dialog = (
    <Dialog open={step.kind !== 'idle'} onClose={cancel} aria-labelledby="sign-out-title">
      <DialogTitle id="sign-out-title">
        {step.kind === 'unsent'
          ? tr({ en: 'Changes not sent', pl: 'Niewysłane zmiany' })
          : tr({ en: 'Signing out', pl: 'Wylogowywanie' })}
      </DialogTitle>
      <DialogContent>
        {step.kind === 'sending' && (
          <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }} role="status">
            <CircularProgress size={24} />
            <DialogContentText>
              {tr({
                en: `Sending the changes saved on this device before signing out (${step.count})…`,
                pl: `Wysyłam zmiany zapisane w telefonie przed wylogowaniem (${step.count})…`,
              })}
            </DialogContentText>
          </Stack>
        )}
        {step.kind === 'unsent' && (
          <DialogContentText>
            {tr({
              en: `Changes waiting to be sent: ${step.count}. There is no connection to the server. If you sign out now, they are removed from this device and lost. Stay signed in and they are sent when the connection returns.`,
              pl: `Zmiany czekające na wysłanie: ${step.count}. Nie ma połączenia z serwerem. Jeśli wylogujesz się teraz, zostaną usunięte z tego urządzenia i przepadną. Zostań zalogowany, a zostaną wysłane, gdy wróci połączenie.`,
            })}
          </DialogContentText>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        {step.kind === 'unsent' && (
          <Button color="error" onClick={() => void discardAndSignOut()}>
            {tr({ en: 'Sign out and discard', pl: 'Wyloguj i usuń zmiany' })}
          </Button>
        )}
        <Button variant={step.kind === 'unsent' ? 'contained' : 'text'} onClick={cancel}>
          {step.kind === 'unsent'
            ? tr({ en: 'Stay signed in', pl: 'Zostań zalogowany' })
            : tr({ en: 'Cancel', pl: 'Anuluj' })}
        </Button>
      </DialogActions>
    </Dialog>
  );
  // busy covers both the sending and the unanswered question. It stays false when nothing was
  // waiting, because that path never leaves idle.
  return { start: () => void start(), busy: step.kind !== 'idle', dialog };
}
