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
import { kioskDeviceClientProvider } from '../application/kiosk_devices';
import { KioskLock, kioskLockProvider } from '../application/kiosk_lock_providers';
import { KIOSK_METHOD_UNAVAILABLE } from '../domain/kiosk_clock';
import { kioskSessionAppliesTo } from '../domain/kiosk_session';
import type { TextPair } from '../../../core/l10n/tr';
import { KioskCardTerminal } from './kiosk_card_terminal';
import { OwnerPinKiosk } from './owner_pin_kiosk';
import { KioskExitDialog } from './kiosk_exit_dialog';
import { KioskHeader } from './kiosk_pieces';
import { TerminalIdleSurface } from './terminal_idle_surface';
import { SiteManagerKiosk, refreshSiteKiosk, siteManagerKeyOf } from './site_manager_kiosk';
import { siteKioskActorProvider } from '../../site_kiosks/application/site_kiosk_providers';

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

  // A kiosk that runs on its own session, found on the account's own session instead (signed in with
  // the password after the owner turned it off), is over: the password has proven the account.
  const deviceId = session?.deviceId;
  const onLeftRef = useRef(onLeft);
  onLeftRef.current = onLeft;
  useEffect(() => {
    if (deviceId === undefined) return;
    let live = true;
    void store
      .get(kioskDeviceClientProvider)
      .session()
      .then(
        (held) => {
          if (!live || held !== null || store.get(kioskLockProvider)?.deviceId !== deviceId) return;
          void new KioskLock(store).stop();
          const role = AsyncValue.valueOrPrevious(store.get(currentUserProvider))?.role;
          onLeftRef.current(role === 'owner' ? '/owner' : '/employee');
        },
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [deviceId, store]);

  // An unclaimed lock binds the first active owner who opens the kiosk.
  useEffect(() => {
    if (session && session.ownerUid === null && session.managerUid === null) {
      new KioskLock(store).claimForOwner(profile);
    }
  }, [session, profile, store]);

  const title = session?.projectName ?? company?.name ?? '';
  const companyState = useAtomValue(companyProvider);

  const notice = (text: TextPair, heading?: TextPair) => (
    <Card variant="outlined" sx={{ p: 3, mt: 4, maxWidth: 560, width: '100%', mx: 'auto' }}>
      {heading && (
        <Typography variant="h6" gutterBottom>
          {tr(heading)}
        </Typography>
      )}
      <Typography color={heading ? 'textSecondary' : undefined} align={heading ? undefined : 'center'}>
        {tr(text)}
      </Typography>
    </Card>
  );

  const actor = useAtomValue(siteKioskActorProvider);
  const profileState = useAtomValue(currentUserProvider);
  const siteKey = session?.managerUid ? siteManagerKeyOf(session, actor, profile) : null;

  /** The view of the kiosk's clock method, for the profile the lock binds (else nothing). */
  const body = () => {
    if (session?.managerUid)
      return (
        <SiteManagerKiosk
          session={session}
          siteKey={siteKey}
          loading={profileState.state === 'loading' || companyState.state === 'loading'}
          company={companyState.state === 'data' ? companyState.value : null}
          profile={profile}
          paused={exiting}
        />
      );
    if (session ? !kioskSessionAppliesTo(session, profile) : profile?.role !== 'owner' || !profile.active)
      return null;
    const loadedCompany = companyState.state === 'data' ? companyState.value : null;
    // The owner's card terminal, while the card method is allowed (a site manager's is in his kiosk).
    if (session?.method === 'rfid' && profile)
      return loadedCompany?.allowedClockMethods.has('rfid') ? (
        <KioskCardTerminal session={session} profile={profile} paused={exiting} />
      ) : (
        notice(KIOSK_METHOD_UNAVAILABLE)
      );
    const method = session?.method ?? 'pin';
    if (method === 'phoneNfc')
      return notice(
        {
          en: 'Leave the kiosk (the lock at the top) and turn it on again — with an employee PIN or a card / chip.',
          pl: 'Wyjdź z kiosku (kłódka u góry) i włącz go ponownie — z PIN-em pracownika albo kartą / chipem.',
        },
        { en: 'This clock method has been retired', pl: 'Ten sposób odbijania został wycofany' },
      );
    const loaded = companyState.state === 'data' ? companyState.value : null;
    // Cards come with the card terminal; until then the kiosk says the method is unavailable.
    if (method !== 'pin' || loaded === null || !loaded.allowedClockMethods.has('pin'))
      return notice(KIOSK_METHOD_UNAVAILABLE);
    return (
      <OwnerPinKiosk
        company={loaded}
        uid={profile?.uid ?? ''}
        projectId={session?.projectId ?? null}
        paused={exiting}
      />
    );
  };
  // The card terminal shows its own clock.
  const cardTerminal =
    session?.method === 'rfid' &&
    companyState.state === 'data' &&
    companyState.value?.allowedClockMethods.has('rfid') === true;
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
        <KioskHeader
          title={title}
          clock={cardTerminal ? null : clock}
          onExit={exit}
          onRefresh={siteKey ? () => refreshSiteKiosk(store, siteKey) : undefined}
        />
        <Box sx={{ flex: 1, px: 2, pb: 3, display: 'grid', alignContent: 'start' }} data-testid="kiosk-body">
          {body()}
        </Box>
      </Box>
      {exiting && <KioskExitDialog onClose={closeExit} />}
    </TerminalIdleSurface>
  );
}
