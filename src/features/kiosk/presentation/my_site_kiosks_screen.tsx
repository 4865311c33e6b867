/**
 * "My site kiosks": the sites whose kiosk the signed-in employee may run. A site tile locks this
 * device into that site's kiosk (with the exit PIN of this account); a crew tile opens "My crew"
 * where the owner lets him clock the crew.
 */
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Construction from '@mui/icons-material/Construction';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import Groups from '@mui/icons-material/Groups';
import { useNavigate } from '@tanstack/react-router';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useTr } from '../../../core/l10n/use_tr';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { useMounted } from '../../../core/widgets/use_mounted';
import {
  mySiteKiosksProvider,
  reloadSiteKiosk,
  siteKioskActorProvider,
} from '../../site_kiosks/application/site_kiosk_providers';
import {
  SiteKioskFailure,
  sameActor,
  type MySiteKiosk,
  type SiteKioskActor,
  type SiteKioskMethod,
} from '../../site_kiosks/data/site_kiosk_repository';
import { MyCrewScreen } from '../../site_kiosks/presentation/my_crew_screen';
import { enterKioskMode } from '../application/kiosk_devices';
import { KioskExitPinNote, useExitPinSetupDialog } from './kiosk_exit_pin_setup';
import { kioskStartFailed, resolveKioskExitPin } from './kiosk_start_sheet';

/**
 * Frames the list and picks its way back. While the actor is null a spinner stands in for the
 * list, so MySites can rely on having an account.
 */
export function MySiteKiosksScreen({ onBack }: { onBack?: () => void }) {
  const tr = useTr();
  const nav = useTabNavigator();
  const actor = useAtomValue(siteKioskActorProvider);
  // The caller's onBack wins, then the tab navigator if it has something to pop. With neither,
  // back is null and the arrow is left out.
  const back = onBack ?? (nav?.canPop ? () => nav.pop() : null);
  return (
    <Box data-testid="my-site-kiosks-screen">
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          {back && (
            <IconButton
              edge="start"
              aria-label={tr({ en: 'Back', pl: 'Wstecz' })}
              onClick={back}
              sx={{ mr: 1 }}
            >
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1">
            {tr({ en: 'My site kiosks', pl: 'Kioski moich budów' })}
          </Typography>
        </Toolbar>
      </AppBar>
      {actor === null ? <Spinner /> : <MySites key={`${actor.companyId}:${actor.uid}`} actor={actor} />}
    </Box>
  );
}

function Spinner() {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
      <CircularProgress />
    </Box>
  );
}

/**
 * A Record over the method type: a method added to SiteKioskMethod does not compile until it has a
 * label here.
 */
const METHOD_LABELS: Record<SiteKioskMethod, { en: string; pl: string }> = {
  rfid: { en: 'RFID / NFC card', pl: 'Karta RFID / NFC' },
  pin: { en: 'Employee PIN', pl: 'PIN pracownika' },
};

/**
 * Loads the account's sites and carries a tap on a tile through to the running kiosk. The parent
 * keys it by company and uid, so another account gets a fresh instance with no open chooser or
 * crew left over from the previous one.
 */
function MySites({ actor }: { actor: SiteKioskActor }) {
  const tr = useTr();
  const store = useStore();
  const nav = useTabNavigator();
  const navigate = useNavigate();
  // The start flow waits several times, and the employee can leave the screen during each wait.
  // mounted() is asked after those waits, and say stays silent once the screen is gone.
  const mounted = useMounted();
  const say = useSayWhileMounted(mounted);
  const answer = useAtomValue(mySiteKiosksProvider(actor));
  const reload = useSetAtom(reloadSiteKiosk('mine', { ...actor, projectId: '' }));
  const { dialog, ask } = useExitPinSetupDialog();
  // Non-null while the method dialog is open. done settles the promise that start is waiting on,
  // with null for a dialog closed without a choice.
  const [choosing, setChoosing] = useState<{
    methods: readonly SiteKioskMethod[];
    done: (m: SiteKioskMethod | null) => void;
  } | null>(null);
  // The site whose crew is open in place of the list. Used only where there is no tab navigator;
  // otherwise the crew screen is pushed.
  const [crew, setCrew] = useState<string | null>(null);

  // Stands below the hooks of this component, so the same hooks run in each render whether or not
  // the crew is shown.
  if (crew !== null && !nav) return <MyCrewScreen projectId={crew} onBack={() => setCrew(null)} />;

  // Asks only when there is something to choose: no method gives null, a single one is returned at
  // once, and two open the dialog, whose buttons settle the promise.
  const chooseMethod = (methods: readonly SiteKioskMethod[]) =>
    methods.length < 2
      ? Promise.resolve(methods[0] ?? null)
      : new Promise<SiteKioskMethod | null>((done) => setChoosing({ methods, done }));

  // Runs in a fixed order: method, exit PIN, account check, kiosk session, navigation. Any step
  // that yields nothing ends it before the session is started, so backing out of the method or PIN
  // dialog leaves the device as it was.
  const start = async (site: MySiteKiosk, methods: readonly SiteKioskMethod[]) => {
    if (methods.length === 0) return;
    const method = await chooseMethod(methods);
    // Null is a closed chooser. Without the mounted check the PIN dialog would be asked for from a
    // screen that is no longer there.
    if (method === null || !mounted()) return;
    // Null from here means that no PIN is at hand, and the start ends. A failed read or save is
    // reported through onFailure, so the code below stays quiet about it.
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
    // Reads the actor from the store again, because the actor prop is the one from the render in
    // which the tile was tapped. If another account signed in during the dialogs, the session must
    // not be started under the first one's uid and company.
    if (pin === null || !mounted() || !sameActor(store.get(siteKioskActorProvider), actor)) return;
    try {
      // Awaited so that the kiosk route opens on a session that already exists. managerUid and
      // companyId come from the actor because siteManagerKeyOf later compares both with the
      // signed-in account; a mismatch there would hide the clock buttons.
      await enterKioskMode(
        store,
        {
          projectId: site.projectId,
          projectName: site.projectName,
          method: method === 'rfid' ? 'rfid' : 'pin',
          managerUid: actor.uid,
          ownerUid: null,
          companyId: actor.companyId,
        },
        pin.exitPin,
      );
    } catch {
      // A single message covers whatever enterKioskMode threw. The return below keeps the employee
      // on the list, where the tile can be tapped again.
      say({ text: tr(kioskStartFailed) });
      return;
    }
    // Replaces the history entry, so going back from the kiosk does not lead to this screen. If
    // the screen went away during the start, nothing navigates, although the session has been
    // entered.
    if (mounted()) void navigate({ to: '/kiosk', replace: true });
  };

  // Inside a tab the crew screen goes on the tab's own stack and gets no onBack. Elsewhere the
  // state above swaps it in, and its onBack clears that state again.
  const openCrew = (projectId: string) =>
    nav ? nav.push(<MyCrewScreen projectId={projectId} />) : setCrew(projectId);

  if (answer.state === 'loading') return <Spinner />;
  // Text from the failure is shown only for a SiteKioskFailure, which carries its own
  // translations. Any other error gets the title and the retry button alone.
  if (answer.state === 'error')
    return (
      <Box sx={{ p: 2 }}>
        <NoticeCard
          tone="danger"
          icon={<ErrorOutlineOutlined />}
          title={tr({ en: 'Could not check your kiosks.', pl: 'Nie udało się sprawdzić Twoich kiosków.' })}
          body={answer.error instanceof SiteKioskFailure ? tr(answer.error.text) : undefined}
          action={
            <Button variant="contained" onClick={() => reload()} data-testid="my-site-kiosks-retry">
              {tr({ en: 'Try again', pl: 'Spróbuj ponownie' })}
            </Button>
          }
          data-testid="my-site-kiosks-error"
        />
      </Box>
    );
  // Past the two returns above the answer holds a value. Its methods belong to the whole answer
  // and not to a site, so with none of them each site tile is disabled together, while the crew
  // tiles stay usable.
  const mine = answer.value;
  if (mine.sites.length === 0)
    return (
      <EmptyState
        icon={<Construction />}
        title={tr({ en: 'You do not run any site kiosk', pl: 'Nie prowadzisz kiosku żadnej budowy' })}
        message={tr({
          en: 'The employer grants it in the site details.',
          pl: 'Szef nadaje to uprawnienie w szczegółach budowy.',
        })}
      />
    );
  return (
    <Stack spacing={2} sx={{ p: 2, maxWidth: 640, mx: 'auto' }}>
      <Typography variant="body2" color="textSecondary">
        {tr({
          en: 'Sites where your employer lets you run the kiosk. The tablet stays locked in kiosk mode — you leave it with your exit PIN or your account password.',
          pl: 'Budowy, na których szef pozwolił Ci prowadzić kiosk. Tablet zostanie zablokowany na kiosku — wyjdziesz z niego swoim PIN-em wyjścia albo hasłem do konta.',
        })}
      </Typography>
      <KioskExitPinNote uid={actor.uid} companyId={actor.companyId} />
      {mine.sites.map((site) => (
        <Card key={site.projectId} variant="outlined">
          <ListItemButton
            disabled={mine.methods.length === 0}
            onClick={() => void start(site, mine.methods)}
            data-testid={`my-site-${site.projectId}`}
          >
            <ListItemIcon>
              <Construction />
            </ListItemIcon>
            <ListItemText
              primary={site.projectName}
              secondary={
                mine.methods.length === 0
                  ? tr({
                      en: 'PIN and cards are disabled in company settings.',
                      pl: 'PIN i karty są wyłączone w ustawieniach firmy.',
                    })
                  : undefined
              }
            />
            <ChevronRight />
          </ListItemButton>
          {site.crewClock && (
            <>
              <Divider />
              <ListItemButton
                sx={{ minHeight: 56 }}
                onClick={() => openCrew(site.projectId)}
                data-testid={`my-crew-${site.projectId}`}
              >
                <ListItemIcon>
                  <Groups />
                </ListItemIcon>
                <ListItemText
                  primary={tr({ en: 'My crew', pl: 'Moja ekipa' })}
                  secondary={tr({
                    en: 'Start and finish work for several people at once',
                    pl: 'Rozpocznij i zakończ pracę kilku osobom naraz',
                  })}
                />
                <ChevronRight />
              </ListItemButton>
            </>
          )}
        </Card>
      ))}
      {dialog}
      <Dialog
        open={choosing !== null}
        onClose={() => {
          // Closing must settle the promise too. Without done(null) the start that opened the
          // dialog would wait forever; with it, start sees null and stops.
          choosing?.done(null);
          setChoosing(null);
        }}
      >
        <DialogTitle>
          {tr({ en: 'How will employees clock in?', pl: 'Jak pracownicy będą się odbijać?' })}
        </DialogTitle>
        <List>
          {choosing?.methods.map((m) => (
            <ListItem key={m} disablePadding>
              <ListItemButton
                data-testid={`my-site-method-${m}`}
                onClick={() => {
                  // Hands the method to the waiting start and then closes the dialog. Clearing the
                  // state does not run onClose, and a promise settles only once, so the choice
                  // cannot turn into null afterwards.
                  choosing.done(m);
                  setChoosing(null);
                }}
              >
                <ListItemText primary={tr(METHOD_LABELS[m])} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Dialog>
    </Stack>
  );
}

/** The tile of the profile screen that opens "My site kiosks" (for employees). */
export function MySiteKiosksTile() {
  // Like openCrew, it has two ways to open its screen: pushed on the tab's stack, or drawn in
  // place of the tile where no navigator exists.
  const tr = useTr();
  const nav = useTabNavigator();
  const [open, setOpen] = useState(false);
  // open is set only when there is no navigator, and onBack brings the tile back.
  if (open && !nav) return <MySiteKiosksScreen onBack={() => setOpen(false)} />;
  return (
    <ListItemButton
      data-testid="my-site-kiosks-tile"
      onClick={() => (nav ? nav.push(<MySiteKiosksScreen />) : setOpen(true))}
    >
      <ListItemIcon>
        <Construction />
      </ListItemIcon>
      <ListItemText
        primary={tr({ en: 'My site kiosks', pl: 'Kioski moich budów' })}
        secondary={tr({
          en: 'For site managers: tablet kiosk and “My crew”',
          pl: 'Dla kierownika budowy: kiosk na tablecie i „Moja ekipa”',
        })}
      />
      <ChevronRight />
    </ListItemButton>
  );
}
