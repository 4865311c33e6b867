/**
 * `WorkGpsEmployeeCard`: the employee's work GPS card on Today. It shows only where work GPS applies to
 * him, tells what this device records now, leads him through the explanation, the phone's permissions
 * and his consent, and lets him switch recording off for his account. Switching off pauses this device
 * at once, whatever the server then answers.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import GpsFixed from '@mui/icons-material/GpsFixed';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import type { TextPair } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { AsyncValue } from '../../../core/state/async_value';
import { useConfirmDialog } from '../../../core/widgets/confirm_dialog/confirm_dialog';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import {
  invalidateWorkGpsStatus,
  resumeWorkGps,
  workGpsLocalPauseProvider,
  workGpsLocationProvider,
  workGpsMessageProvider,
  workGpsNotificationAccessProvider,
  workGpsStatusProvider,
  workLocationRepositoryProvider,
  type WorkGpsMessage,
} from '../application/work_location_providers';

/**
 * Maps each message to the line the card shows. Messages that ask the user for the same action
 * share one text.
 */
export function workGpsLine(message: WorkGpsMessage): TextPair {
  switch (message) {
    case 'active':
      return {
        en: 'GPS active — saving significant changes of location.',
        pl: 'GPS aktywny — zapisujemy istotne zmiany miejsca.',
      };
    // Both permissions are named in one line, so it fits whichever of the two is absent.
    case 'permission':
    case 'notification':
      return {
        en: 'GPS paused. Check location and notification permissions in phone settings.',
        pl: 'GPS wstrzymany. Sprawdź lokalizację i zgodę na powiadomienia w ustawieniach telefonu.',
      };
    case 'accuracy':
      return {
        en: 'GPS inaccurate — waiting for a better reading.',
        pl: 'GPS niedokładny — czekamy na wiarygodniejszy odczyt.',
      };
    // A paused recording and a lost connection read the same; the text also warns against taking a
    // gap as proof of staying in one place.
    case 'connection':
    case 'paused':
      return {
        en: 'GPS paused. Check connection and settings. A gap does not confirm staying at a place.',
        pl: 'GPS wstrzymany. Sprawdź internet i ustawienia. Luka nie potwierdza pobytu w miejscu.',
      };
    // Any message not listed above gets the text about how recording starts.
    default:
      return {
        en: 'GPS starts during an active shift after opening this app. Open the phone app after clocking in with a card.',
        pl: 'GPS uruchomi się podczas aktywnej zmiany po otwarciu aplikacji. Po odbiciu kartą otwórz aplikację na telefonie.',
      };
  }
}

/**
 * Shown when the notification check or the consent call throws, that is, after the preparation has
 * succeeded.
 */
const NOT_SAVED: TextPair = {
  en: 'GPS setting not saved. Try again.',
  pl: 'Nie zapisano ustawienia GPS. Spróbuj ponownie.',
};
/**
 * Shown when the preparation fails unexpectedly, for example when the permission check itself
 * throws. A plain refusal has its own text or none.
 */
const NOT_PREPARED: TextPair = {
  en: 'Could not set up GPS. Check phone settings.',
  pl: 'Nie udało się przygotować GPS. Sprawdź ustawienia telefonu.',
};

/** Ends a set-up quietly, or with a message of its own. */
class SetupEnded extends Error {
  /**
   * A null text means that the user declined or the card is gone, so nothing is said. The string
   * given to super is never shown by this card.
   */
  constructor(readonly text: TextPair | null) {
    super('GPS set-up ended');
  }
}

/**
 * Lets the inner card exist only for a loaded, active profile that belongs to the signed-in user.
 * The key joins company and person, so a change of either mounts a new card, and a busy flag or an
 * open dialog does not pass from one account to the next.
 */
export function WorkGpsEmployeeCard() {
  const uid = useAtomValue(authUidProvider);
  const profile = useAtomValue(currentUserProvider);
  if (uid.state !== 'data' || profile.state !== 'data' || !uid.value || !profile.value) return null;
  const me = profile.value;
  // The uid and the profile come from two providers and need not change together, so a profile
  // that belongs to another uid is not used.
  if (me.uid !== uid.value || !me.active) return null;
  return <EmployeeGpsCard key={`${me.companyId}/${me.uid}`} companyId={me.companyId} uid={me.uid} />;
}

/**
 * Kept apart from the outer component so that the status is asked for only once a company and a
 * person are known.
 */
function EmployeeGpsCard({ companyId, uid }: { companyId: string; uid: string }) {
  const tr = useTr();
  const store = useStore();
  const status = useAtomValue(workGpsStatusProvider(companyId, uid));
  const message = useAtomValue(workGpsMessageProvider);
  const setPause = useSetAtom(workGpsLocalPauseProvider);
  const resume = useSetAtom(resumeWorkGps);
  const invalidate = useSetAtom(invalidateWorkGpsStatus);
  const mounted = useMounted();
  const say = useSayWhileMounted(mounted);
  const confirm = useConfirmDialog();
  const [busy, setBusy] = useState(false);

  // This return has to stay below the hooks, which must run in the same order on every render. A
  // status still loading or failed hides the card just as a disabled one does.
  if (status.state !== 'data' || !status.value.enabled) return null;
  const accepted = status.value.accepted;

  // These two read the store when called, so run can tell after a wait whether the person or the
  // company has changed since the card was rendered.
  const signedIn = () => AsyncValue.valueOrPrevious(store.get(authUidProvider)) ?? null;
  const sameCompany = () =>
    AsyncValue.valueOrPrevious(store.get(currentUserProvider))?.companyId === companyId;

  /** Steps 2 to 4: the pause or the explanation and the location permission. */
  const prepare = async (wanted: boolean) => {
    // Switching off takes no question and no permission. No await comes before setPause in run or
    // here, so the pause is in place before the click handler returns, and a later failure does
    // not undo it.
    if (!wanted) {
      setPause(uid);
      return;
    }
    const yes = await confirm.ask({
      title: tr({ en: 'Location during work', pl: 'Lokalizacja podczas pracy' }),
      content: tr({
        en: 'Chronela collects location during an active work shift, including while the app is in the background or the screen is off, to show your employer changes of workplace. Location is not collected outside the shift. One silent notification indicates recording. You and the company owner can access history for 7 days. Loss of connection, signal or closing the app may interrupt recording.',
        pl: 'Chronela zbiera lokalizację podczas aktywnej zmiany, także gdy aplikacja jest w tle lub ekran jest wygaszony, aby pokazać pracodawcy historię zmian miejsca. Nie zapisujemy pozycji poza zmianą. Zapis jest widoczny w jednym cichym powiadomieniu. Historia jest dostępna dla Ciebie i właściciela firmy przez 7 dni. Brak internetu, sygnału lub zamknięcie aplikacji może przerwać zapis.',
      }),
      cancelLabel: tr({ en: 'Not now', pl: 'Nie teraz' }),
      confirmLabel: tr({ en: 'Continue', pl: 'Dalej' }),
      confirmTestId: 'work-gps-continue',
    });
    // Covers both "Not now" and a card that went away while the dialog was open. The phone's
    // permission prompt must not follow in either case.
    if (!yes || !mounted()) throw new SetupEnded(null);
    const location = store.get(workGpsLocationProvider);
    let permission = await location.checkPermission();
    // Only 'denied' leads to a request; any other answer is judged as it is. For example, 'denied'
    // followed by 'deniedForever' from the request ends with the settings text below, while
    // 'whileInUse' passes without a prompt.
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission !== 'whileInUse' && permission !== 'always') {
      throw new SetupEnded({
        en: 'Grant location access in phone settings.',
        pl: 'Przyznaj aplikacji dostęp do lokalizacji w ustawieniach telefonu.',
      });
    }
  };

  // Carries out both directions: prepare on the phone, check that the person is still the same,
  // save the consent, then refresh the status. The order matters, since consent is sent only when
  // the phone is ready to record.
  const run = async (wanted: boolean) => {
    if (busy) return;
    setBusy(true);
    try {
      // The inner try keeps failures of the preparation apart from failures of saving, so each
      // gets its own message. Its return still passes through the outer finally, which frees the
      // buttons.
      try {
        await prepare(wanted);
      } catch (e) {
        if (e instanceof SetupEnded) {
          if (e.text) say({ text: tr(e.text) });
        } else say({ text: tr(NOT_PREPARED) });
        return;
      }
      // The explanation and the permission prompt may have taken long. If the person or the
      // company has changed, no consent is sent on behalf of the account this card was made for.
      if (!mounted() || signedIn() !== uid || !sameCompany()) return;
      try {
        // Asked only when switching on. A refusal returns before the consent call, so the
        // account's consent stays as it was.
        if (wanted && !(await store.get(workGpsNotificationAccessProvider)(true))) {
          say({
            text: tr({
              en: 'Enable Chronela notifications to see when GPS is recording.',
              pl: 'Włącz powiadomienia Chronela, aby widzieć informację o zapisie GPS.',
            }),
          });
          return;
        }
        // The notification check is another wait, so the person is compared once more right before
        // the call.
        if (!mounted() || signedIn() !== uid) return;
        await store.get(workLocationRepositoryProvider).call('consent', companyId, { accepted: wanted });
        if (!mounted() || signedIn() !== uid) return;
        // Reached only after the server has taken the consent; a failed set-up jumps to the catch
        // and does not resume recording.
        if (wanted) resume();
        // The buttons follow status.accepted, so without this the card would go on offering the
        // action just completed.
        invalidate(companyId, uid);
      } catch {
        // The status is not refreshed here, so the same button stays and the user can try again.
        // When switching off, the local pause set in prepare remains.
        say({ text: tr(NOT_SAVED) });
      }
    } finally {
      // Runs on every way out, including the early returns above, so the buttons cannot stay
      // disabled while the card is mounted.
      if (mounted()) setBusy(false);
    }
  };

  return (
    <Card variant="outlined" data-testid="work-gps-employee-card">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <GpsFixed color={message === 'active' ? 'success' : 'action'} aria-hidden />
          <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
            {tr({ en: 'Work GPS', pl: 'GPS podczas pracy' })}
          </Typography>
        </Box>
        <Typography variant="body2" data-testid="work-gps-line">
          {tr(workGpsLine(message))}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {accepted ? (
            <>
              <Button
                size="small"
                disabled={busy}
                onClick={() => void run(false)}
                data-testid="work-gps-disable"
              >
                {tr({ en: 'Disable recording for my account', pl: 'Wyłącz zapis na tym koncie' })}
              </Button>
              <Button
                size="small"
                disabled={busy}
                onClick={() => void store.get(workGpsLocationProvider).openAppSettings()}
              >
                {tr({ en: 'Phone permissions', pl: 'Uprawnienia telefonu' })}
              </Button>
            </>
          ) : (
            <Button
              size="small"
              variant="contained"
              disabled={busy}
              onClick={() => void run(true)}
              data-testid="work-gps-setup"
            >
              {tr({ en: 'Set up phone GPS', pl: 'Przygotuj telefon do GPS' })}
            </Button>
          )}
        </Box>
      </CardContent>
      {confirm.dialog}
    </Card>
  );
}
