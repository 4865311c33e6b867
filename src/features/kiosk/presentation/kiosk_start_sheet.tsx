/*
 * Turns the current device into a kiosk from a bottom sheet. A request atom drives it: the tile or
 * another caller sets the request, the host shows the sheet while it is set, and a successful
 * start clears it and goes to the kiosk page. The start itself settles the exit PIN, checks again
 * that the method and the account still hold, and then asks the server to start the kiosk. Those
 * checks read the store directly, because values captured by a render can be out of date after a
 * wait.
 */
import { useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Construction from '@mui/icons-material/Construction';
import Contactless from '@mui/icons-material/Contactless';
import Dialpad from '@mui/icons-material/Dialpad';
import { useNavigate } from '@tanstack/react-router';
import { useAtom, useAtomValue, useStore, type createStore } from 'jotai';
import type { Company } from '../../../core/domain/documents/company';
import type { Project } from '../../../core/domain/documents/project';
import type { TextPair } from '../../../core/l10n/tr';
import { useTr } from '../../../core/l10n/use_tr';
import { AsyncValue } from '../../../core/state/async_value';
import { useAppSheetPadding } from '../../../core/widgets/app_sheet/app_sheet';
import { ButtonSpinner } from '../../../core/widgets/cards/button_spinner';
import { useCloseOnSystemBack } from '../../../core/widgets/navigation_shell/system_back';
import { ScreenHelpButton } from '../../../core/widgets/screen_help/help_sheet';
import { ScreenHelp } from '../../../core/widgets/screen_help/screen_help_content';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { currentUserProvider } from '../../auth/application/identity_providers';
import { companyProvider } from '../../company/application/company_providers';
import { companyProjectsProvider } from '../../projects/application/project_providers';
import { enterKioskMode, kioskDeviceClientProvider } from '../application/kiosk_devices';
import { kioskStartSheetRequest } from '../application/saved_kiosk_pin_providers';
import type { KioskMethod } from '../domain/kiosk_session';
import { NfcReaderAvailabilityNote } from '../../rfid_cards/presentation/nfc_reader_availability_note';
import { KioskDevicesCard } from './kiosk_devices_card';
import { KioskExitPinNote, useExitPinSetupDialog } from './kiosk_exit_pin_setup';
import { BottomSheet } from '../../../core/widgets/app_sheet/bottom_sheet';

type Store = ReturnType<typeof createStore>;

/** The kiosk methods the company allows, in offer order; none while the company is not loaded. */
export function methodsOnOffer(company: AsyncValue<Company | null>): ('pin' | 'rfid')[] {
  // Only a current value counts here, unlike the profile and projects, which may show their
  // previous one. In any other state nothing is offered, so the start button is disabled.
  if (company.state !== 'data' || company.value === null) return [];
  const allowed = company.value.allowedClockMethods;
  // Filtering a fixed list keeps PIN before card whatever the order in the company's set, and
  // drops clock methods a kiosk cannot run. An allowed set of rfid, manual and pin gives pin,
  // rfid.
  return (['pin', 'rfid'] as const).filter((m) => allowed.has(m));
}

/**
 * Settles which method applies when the offer can change under the user's choice. With pin and
 * rfid offered and nothing chosen it gives pin; with rfid chosen it gives rfid, and falls back to
 * pin if the company then withdraws rfid. An empty offer gives null, which blocks the start.
 */
export function methodInEffect(
  offered: readonly KioskMethod[],
  chosen: KioskMethod | null,
): KioskMethod | null {
  return chosen !== null && offered.includes(chosen) ? chosen : (offered[0] ?? null);
}

/**
 * The exit PIN a kiosk starts with: nothing to send when the server keeps one for this account and
 * company, else one chosen now in the set-up dialog, which the start hands to the server. Null when
 * the start must not go on (cancelled, failed, gone).
 */
export async function resolveKioskExitPin(options: {
  store: Store;
  /**
   * Resolves to null when the user cancels the set-up.
   */
  ask: () => Promise<string | null>;
  /**
   * Asked again after each wait, since the sheet can be closed while the server or the user is
   * still answering.
   */
  mounted: () => boolean;
  onFailure: () => void;
}): Promise<{ exitPin?: string } | null> {
  try {
    // Awaited inside the try, so a rejected request ends in the failure message and not in an
    // unhandled rejection.
    const kept = await options.store.get(kioskDeviceClientProvider).exitPinSet();
    if (!options.mounted()) return null;
    // An empty object means go on without sending a PIN; null means stop. Callers must test for
    // null, not for a missing exitPin.
    if (kept) return {};
    const chosen = await options.ask();
    if (chosen === null || !options.mounted()) return null;
    return { exitPin: chosen };
  } catch {
    // The message belongs to a sheet that is still open; once it has gone, the start ends
    // silently.
    if (options.mounted()) options.onFailure();
    return null;
  }
}

/** What the start says when the server did not start the kiosk. */
export const kioskStartFailed: TextPair = {
  en: 'Could not turn on kiosk mode. Check your connection and try again.',
  pl: 'Nie udało się włączyć trybu kiosku. Sprawdź internet i spróbuj ponownie.',
};

/**
 * Covers just the two methods methodsOnOffer can return, so every entry of the list has a label.
 */
const methodLabels: Record<'pin' | 'rfid', TextPair> = {
  pin: { en: 'Employee PIN', pl: 'PIN pracownika' },
  rfid: { en: 'RFID / NFC card', pl: 'Karta RFID / NFC' },
};

/** The sheet's content: methods, exit-PIN note, site and the start button. */
export function KioskStartSheetContent(props: {
  /**
   * Preselects a site. An id that is not among the active sites shows as no site and starts the
   * kiosk without one.
   */
  initialProjectId: string | null;
  /**
   * Called once the kiosk has started, possibly after this component has unmounted, so the handler
   * must not depend on it.
   */
  onStarted: () => void;
  titleId?: string;
}) {
  const tr = useTr();
  const store = useStore();
  const mounted = useMounted();
  const say = useSayWhileMounted(mounted);
  const company = useAtomValue(companyProvider);
  const profileValue = useAtomValue(currentUserProvider);
  // Used for display, where a previous value avoids flicker. The start uses activeProfile instead,
  // which accepts only current data.
  const profile = AsyncValue.valueOrPrevious(profileValue) ?? null;
  const projects = AsyncValue.valueOrPrevious(useAtomValue(companyProjectsProvider)) ?? [];
  const { dialog, ask } = useExitPinSetupDialog();
  // The initial value is read on mount only. The host removes the content when the request clears,
  // so each opening starts from its own request's site.
  const [chosenSite, setChosenSite] = useState<string | null>(props.initialProjectId);
  // Null until the user picks, so the first method on offer applies and follows changes in the
  // company's settings.
  const [chosenMethod, setChosenMethod] = useState<KioskMethod | null>(null);
  const [busy, setBusy] = useState(false);
  // Guards against a second tap. The busy state disables the button only after the next render,
  // while a ref changes at once.
  const running = useRef(false);

  const offered = methodsOnOffer(company);
  const method = methodInEffect(offered, chosenMethod);
  const sites: readonly Project[] = projects.filter((p) => p.active);
  const strictSite = company.state === 'data' && company.value?.strictSite === true;

  // Reads the company from the store at the time of the call, so a method withdrawn while the PIN
  // dialog was open is noticed. Ruling out phoneNfc also narrows the type to what the offer list
  // holds.
  const stillAllowed = (m: KioskMethod) =>
    m !== 'phoneNfc' && methodsOnOffer(store.get(companyProvider)).includes(m);
  // Gives null while the user is loading, failed, signed out or inactive; each of these stops the
  // start.
  const activeProfile = () => {
    const p = store.get(currentUserProvider);
    return p.state === 'data' && p.value !== null && p.value.active ? p.value : null;
  };

  // Runs one start from tap to kiosk. The method and account are checked before the PIN step and
  // again after it, because that step can wait on the user for any length of time. Early returns
  // leave the sheet open, and the finally block makes it usable again.
  const start = async () => {
    if (running.current || method === null) return;
    if (!stillAllowed(method)) return;
    const p = activeProfile();
    if (p === null) return;
    running.current = true;
    setBusy(true);
    try {
      const pin = await resolveKioskExitPin({
        store,
        ask: () => ask(false),
        mounted,
        onFailure: () =>
          say({
            text: tr({
              en: 'Could not read or save the PIN. Please try again.',
              pl: 'Nie udało się odczytać lub zapisać PIN-u. Spróbuj ponownie.',
            }),
          }),
      });
      // A null PIN result has already been explained to the user where needed, so nothing more is
      // said here.
      if (pin === null || !mounted() || !stillAllowed(method)) return;
      // The account must be the one that began the start. A different user, company or role would
      // tie the kiosk to someone who did not ask for it.
      const again = activeProfile();
      if (again === null || again.uid !== p.uid || again.companyId !== p.companyId || again.role !== p.role)
        return;
      // The copy is needed because reverse changes an array in place. Searching from the end picks
      // the last of any sites sharing an id, and no match gives null, a kiosk without a site.
      const site = [...sites].reverse().find((s) => s.id === chosenSite) ?? null;
      try {
        // The exit PIN travels as a separate argument, apart from the session's fields, and is
        // undefined when the server already keeps one.
        await enterKioskMode(
          store,
          {
            projectId: site?.id ?? null,
            projectName: site?.name ?? null,
            method: method === 'rfid' ? 'rfid' : 'pin',
            managerUid: null,
            ownerUid: p.uid,
            companyId: p.companyId,
          },
          pin.exitPin,
        );
      } catch {
        // A failed start keeps the sheet open with the user's choices, so the same tap can be
        // tried again. The return skips onStarted.
        say({ text: tr(kioskStartFailed) });
        return;
      }
      // The lock's file is written behind it: the kiosk works from memory if it cannot be. The sheet
      // closes even when the page under it has already gone (the device holds the kiosk's session).
      props.onStarted();
    } finally {
      // Reached by every exit after the guard was taken, including a cancelled PIN and a changed
      // account. Without it the button would ignore further taps.
      running.current = false;
      if (mounted()) setBusy(false);
    }
  };

  // The method list appears only when there is a real choice; a single method applies by itself.
  // The site field shows its empty entry when the chosen id is not among the active sites, but the
  // choice is kept, so it shows again if that site returns. The dialog element must stay in this
  // tree, since the PIN step waits on it. The list of running kiosks is for owners only.
  return (
    <Box sx={{ display: 'grid', gap: 2 }} data-testid="kiosk-start-sheet">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography id={props.titleId} variant="h6" sx={{ flex: 1 }}>
          {tr({ en: 'Kiosk mode', pl: 'Tryb kiosku' })}
        </Typography>
        <ScreenHelpButton help={ScreenHelp.kiosk} />
      </Box>
      <Typography variant="body2">
        {tr({
          en: 'This device becomes a shared tablet: an employee uses the clock method configured by the employer. Other methods will not appear in the kiosk.',
          pl: 'To urządzenie zamieni się we wspólny tablet: pracownik korzysta ze sposobu odbijania ustawionego przez pracodawcę. Pozostałe sposoby nie będą widoczne w kiosku.',
        })}
      </Typography>
      {offered.length > 1 && method !== null && (
        <FormControl fullWidth>
          <InputLabel id="kiosk-method-label">
            {tr({ en: 'Kiosk clock method', pl: 'Sposób odbijania w kiosku' })}
          </InputLabel>
          <Select
            labelId="kiosk-method-label"
            label={tr({ en: 'Kiosk clock method', pl: 'Sposób odbijania w kiosku' })}
            value={method}
            onChange={(e) => setChosenMethod(e.target.value)}
            data-testid="kiosk-method"
          >
            {offered.map((m) => (
              <MenuItem key={m} value={m}>
                {tr(methodLabels[m])}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
      )}
      {offered.length === 0 && (
        <Typography color="textSecondary" data-testid="kiosk-no-method">
          {tr({
            en: 'Enable PIN or card in company settings to start the kiosk.',
            pl: 'Włącz PIN albo kartę w ustawieniach firmy, aby uruchomić kiosk.',
          })}
        </Typography>
      )}
      {method === 'rfid' && (
        <>
          <NfcReaderAvailabilityNote />
          <Typography variant="body2">
            {tr({
              en: 'Cards and chips are assigned in employee profiles — the same way they will be used for clocking (this tablet or the same USB reader). Another reader may report a different number for the same chip.',
              pl: 'Karty i chipy przypisujesz w profilach pracowników — tym samym sposobem, którym będzie odbijany (ten tablet albo ten sam czytnik USB). Inny czytnik może podawać inny numer tego samego chipa.',
            })}
          </Typography>
          {strictSite && (
            <Typography variant="body2">
              {tr({
                en: 'With mandatory GPS verification, cards can end work. Starting requires a phone with GPS.',
                pl: 'Przy obowiązkowej kontroli GPS kartą można zakończyć pracę. Rozpoczęcie wymaga telefonu z GPS.',
              })}
            </Typography>
          )}
        </>
      )}
      <KioskExitPinNote uid={profile?.uid ?? ''} companyId={profile?.companyId ?? ''} />
      {sites.length > 0 && (
        <FormControl fullWidth>
          <InputLabel id="kiosk-site-label">
            {tr({ en: 'Site (optional)', pl: 'Budowa (opcjonalnie)' })}
          </InputLabel>
          <Select
            labelId="kiosk-site-label"
            label={tr({ en: 'Site (optional)', pl: 'Budowa (opcjonalnie)' })}
            value={chosenSite !== null && sites.some((s) => s.id === chosenSite) ? chosenSite : ''}
            displayEmpty
            onChange={(e) => setChosenSite(e.target.value === '' ? null : e.target.value)}
            startAdornment={<Construction sx={{ mr: 1 }} color="action" />}
            data-testid="kiosk-site"
          >
            <MenuItem value="">{tr({ en: 'No site', pl: 'Bez budowy' })}</MenuItem>
            {sites.map((s) => (
              <MenuItem key={s.id} value={s.id}>
                {s.name}
              </MenuItem>
            ))}
          </Select>
          <FormHelperText
            sx={{
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {tr({
              en: 'Hours from this tablet go to the chosen site.',
              pl: 'Godziny z tego tabletu trafią na wybraną budowę.',
            })}
          </FormHelperText>
        </FormControl>
      )}
      <Button
        variant="contained"
        size="large"
        disabled={method === null || busy}
        startIcon={busy ? <ButtonSpinner /> : method === 'rfid' ? <Contactless /> : <Dialpad />}
        onClick={() => void start()}
        data-testid="kiosk-start"
      >
        {tr({ en: 'Turn on kiosk mode', pl: 'Włącz tryb kiosku' })}
      </Button>
      {profile?.role === 'owner' && <KioskDevicesCard />}
      {dialog}
    </Box>
  );
}

/** The start sheet over the whole app while `kioskStartSheetRequest` is set; mounted once by a shell. */
export function KioskStartSheetHost() {
  // The request is both the open flag and the input: null means closed, and an object means open
  // even when its projectId is null.
  const [request, setRequest] = useAtom(kioskStartSheetRequest);
  const navigate = useNavigate();
  const titleId = useId();
  const padding = useAppSheetPadding(8);
  const close = () => setRequest(null);
  // While the sheet is open the system's back action closes it; otherwise the hook is inactive.
  useCloseOnSystemBack(request !== null, close);
  return (
    <BottomSheet open={request !== null} onClose={close} labelledBy={titleId}>
      <Box sx={{ ...padding, overflowY: 'auto' }}>
        {request && (
          <KioskStartSheetContent
            initialProjectId={request.projectId}
            titleId={titleId}
            onStarted={() => {
              // Clears the request before navigating, so the sheet does not remain over the kiosk
              // page. Both calls use the host's own values and so work even after the content has
              // unmounted.
              close();
              void navigate({ to: '/kiosk' });
            }}
          />
        )}
      </Box>
    </BottomSheet>
  );
}

/** Opens the kiosk start sheet, with a site chosen first when given. */
export function showKioskStartSheet(store: Store, project: Project | null = null): void {
  // Only sets the request, so nothing appears unless a KioskStartSheetHost is mounted on the same
  // store. Without a project it still writes an object, since a plain null would close the sheet.
  store.set(kioskStartSheetRequest, { projectId: project?.id ?? null });
}

/** The entry to kiosk mode on the owner's site screens. */
export function KioskModeTile() {
  // The tile passes no project, so the sheet opens with no site selected.
  const tr = useTr();
  const store = useStore();
  return (
    <Card variant="outlined">
      <ListItemButton onClick={() => showKioskStartSheet(store)} data-testid="kiosk-mode-tile">
        <ListItemIcon>
          <Dialpad />
        </ListItemIcon>
        <ListItemText
          primary={tr({ en: 'Kiosk mode (shared tablet)', pl: 'Tryb kiosku (wspólny tablet)' })}
          secondary={tr({
            en: 'Clock using company settings; exit with the PIN you set once on this device',
            pl: 'Odbijanie zgodnie z ustawieniami firmy; wyjście PIN-em, który ustawisz raz na tym urządzeniu',
          })}
        />
        <ChevronRight />
      </ListItemButton>
    </Card>
  );
}
