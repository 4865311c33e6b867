import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import { formatClock } from '../../../core/l10n/labels';
import { useTr } from '../../../core/l10n/use_tr';
import { AsyncValue } from '../../../core/state/async_value';
import { terminalDisplay } from '../../../platform/terminal_display/terminal_display';
import { currentUserProvider } from '../../auth/application/identity_providers';
import { companyProvider } from '../../company/application/company_providers';
import { KioskLock, kioskLockProvider } from '../application/kiosk_lock_providers';
import { KioskExitDialog } from './kiosk_exit_dialog';
import { KioskHeader } from './kiosk_pieces';
import { TerminalIdleSurface } from './terminal_idle_surface';

export const KIOSK_IDLE_MS = 60_000;

function useClockText(): string {
  const clock = useAtomValue(clockProvider);
  const [text, setText] = useState(() => formatClock(clock()));
  useEffect(() => {
    const id = setInterval(() => setText(formatClock(clock())), 1000);
    return () => clearInterval(id);
  }, [clock]);
  return text;
}

/**
 * The shared clock terminal at "/kiosk": its header with the site or company name, the clock and the
 * exit, over the body of the kiosk's clock method. The display stays on while it is shown, and it
 * dims after a minute without a touch.
 */
export function KioskScreen({ onLeft }: { onLeft: (path: string) => void }) {
  const tr = useTr();
  const store = useStore();
  const session = useAtomValue(kioskLockProvider);
  const profile = AsyncValue.valueOrPrevious(useAtomValue(currentUserProvider)) ?? null;
  const company = AsyncValue.valueOrPrevious(useAtomValue(companyProvider)) ?? null;
  const clock = useClockText();
  const [exiting, setExiting] = useState(false);
  const exitingRef = useRef(false);

  useEffect(() => {
    const display = terminalDisplay();
    void display.keepAwake(true);
    return () => void display.keepAwake(false);
  }, []);

  // An unclaimed lock binds the first active owner who opens the kiosk.
  useEffect(() => {
    if (session && session.ownerUid === null && session.managerUid === null) {
      new KioskLock(store).claimForOwner(profile);
    }
  }, [session, profile, store]);

  const title = session?.projectName ?? company?.name ?? '';
  const exit = () => {
    if (exitingRef.current) return;
    exitingRef.current = true;
    setExiting(true);
  };
  const closeExit = (left: boolean) => {
    exitingRef.current = false;
    setExiting(false);
    if (left) onLeft(profile?.role === 'owner' ? '/owner' : '/employee');
  };

  return (
    <TerminalIdleSurface idleMs={KIOSK_IDLE_MS}>
      <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }} data-testid="kiosk-screen">
        <KioskHeader title={title} clock={clock} onExit={exit} />
        <Box sx={{ flex: 1, px: 2, pb: 3, display: 'grid', alignContent: 'start', justifyItems: 'center' }}>
          <Card
            variant="outlined"
            sx={{ p: 3, mt: 4, maxWidth: 560, width: '100%' }}
            data-testid="kiosk-body"
          >
            <Typography variant="h6" gutterBottom>
              {session?.method === 'phoneNfc'
                ? tr({
                    en: 'Clocking with the phone’s NFC has been retired.',
                    pl: 'Odbijanie NFC telefonu zostało wycofane.',
                  })
                : tr({ en: 'Kiosk mode is on', pl: 'Tryb kiosku jest włączony' })}
            </Typography>
            <Typography color="text.secondary">
              {session?.method === 'phoneNfc'
                ? tr({
                    en: 'Leave the kiosk and start it again with a PIN or a card.',
                    pl: 'Wyjdź z kiosku i włącz go ponownie z PIN-em albo kartą.',
                  })
                : tr({
                    en: 'Clocking in on this tablet comes in a later version. Leave the kiosk with the lock at the top.',
                    pl: 'Odbijanie na tym tablecie pojawi się w kolejnej wersji. Z kiosku wyjdziesz kłódką u góry.',
                  })}
            </Typography>
          </Card>
        </Box>
      </Box>
      {exiting && <KioskExitDialog onClose={closeExit} />}
    </TerminalIdleSurface>
  );
}
