/**
 * The zone card of the site detail: the zone's centre and radius, and the owner's three zone actions
 * (use the phone's position, enter or paste coordinates, remove). The card keeps no copy of the zone:
 * the site's live document brings each change back.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import EditLocationAlt from '@mui/icons-material/EditLocationAlt';
import LocationOff from '@mui/icons-material/LocationOff';
import LocationOn from '@mui/icons-material/LocationOn';
import MyLocation from '@mui/icons-material/MyLocation';
import { useStore } from 'jotai';
import { DEFAULT_SITE_RADIUS_M, type Project, type SiteZone } from '../../../core/domain/documents/project';
import { formatDistance } from '../../../core/domain/work_time/geo_clock';
import { useTr } from '../../../core/l10n/use_tr';
import { LocationUnavailableException } from '../../../core/services/location_service/location_service';
import { useConfirmDialog } from '../../../core/widgets/confirm_dialog/confirm_dialog';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { projectRepositoryProvider } from '../../projects/application/project_providers';
import { siteZonePositionProvider } from '../application/site_zone_position';
import { useSiteZoneSheet } from './site_zone_sheet';

/**
 * The owner's three actions share `run`, but the sheet and the remove question are awaited before
 * it, so the spinner shows only while a position is fetched or a zone is written, never while the
 * user is still deciding.
 */
export function SiteZoneCard({ project }: { project: Project }) {
  const tr = useTr();
  const store = useStore();
  // This is a function rather than a flag because it is asked again after each wait: the card may
  // have left the screen while a sheet, a dialog or a write was pending.
  const isShown = useMounted();
  const say = useSayWhileMounted(isShown);
  const { dialog, ask } = useConfirmDialog();
  const { sheet, showSiteZoneSheet } = useSiteZoneSheet();
  // The lock is a ref because `busy` changes only with the next render. A second tap that lands
  // before that render still sees `running.current` as true and is dropped.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const zone = project.zone;

  /** One card action at a time; its failure is told in a snack bar. */
  const run = async (action: () => Promise<void>) => {
    // No await stands between this check and the assignment below it, so two calls cannot both
    // pass.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // Awaiting here, instead of returning the promise, brings a rejected action into the catch
      // and holds the lock until the action has settled.
      await action();
    } catch (e) {
      // A location failure carries its own text in both languages. Any other error, whichever
      // action raised it, gets the general message about saving, and the error ends here, so
      // callers of `run` need no catch.
      say({
        text:
          e instanceof LocationUnavailableException
            ? tr({ en: e.messageEn, pl: e.messagePl })
            : tr({
                en: 'Could not save the zone. Try again.',
                pl: 'Nie udało się zapisać strefy. Spróbuj ponownie.',
              }),
      });
    } finally {
      // The lock is released after success and failure alike; without this, one failed write would
      // leave all three actions dead until the card is mounted again. The state is touched only
      // while the card is still shown.
      running.current = false;
      if (isShown()) setBusy(false);
    }
  };

  // Hands back the repository's promise, so that `run` can wait for the write and report its
  // failure. The store is asked at call time, not during render.
  const setSite = (next: SiteZone) => store.get(projectRepositoryProvider).setSite(project.id, next);

  // Moves the centre only. The position is fetched inside `run`, so the buttons stay disabled
  // while the phone is still looking for it.
  const setToMyLocation = () =>
    run(async () => {
      // The position comes before the write: if it cannot be had, the zone already stored stays as
      // it was.
      const position = await store.get(siteZonePositionProvider)();
      // An existing radius survives a new centre: a zone of 350 m stays at 350 m, and only a
      // project without a zone gets the default.
      const radiusM = zone?.radiusM ?? DEFAULT_SITE_RADIUS_M;
      await setSite({ lat: position.lat, lng: position.lng, radiusM });
      // Reached only when the write has resolved, so success is not announced for a zone that
      // failed to save.
      say({
        text: tr({
          en: `Zone set to your location (radius ${radiusM} m).`,
          pl: `Strefa ustawiona na Twojej lokalizacji (promień ${radiusM} m).`,
        }),
      });
    });

  // Opens the sheet with the present zone and writes what comes back. The early check keeps the
  // sheet from opening during another action, and `run` checks again once the sheet has answered.
  const editManually = async () => {
    if (running.current) return;
    const next = await showSiteZoneSheet(zone);
    // Null means the sheet was dismissed and nothing is written. The second condition drops an
    // answer that arrives after the card has gone.
    if (next !== null && isShown()) await run(() => setSite(next));
  };

  // Asks first and removes only on a yes. The remove button disappears when a project without a
  // zone is passed in, not when this call ends.
  const clear = async () => {
    if (running.current) return;
    const yes = await ask({
      title: tr({ en: 'Remove the zone?', pl: 'Usunąć strefę budowy?' }),
      content: tr({
        en: 'New clock-ins on this project will not be checked. Marks on existing entries stay.',
        pl: 'Nowe odbicia na tym projekcie nie będą sprawdzane. Znaczniki na dotychczasowych wpisach zostaną.',
      }),
      cancelLabel: tr({ en: 'Cancel', pl: 'Anuluj' }),
      confirmLabel: tr({ en: 'Remove', pl: 'Usuń' }),
      confirmTestId: 'site-zone-remove-confirm',
    });
    // The lock is taken only now, after the answer, so an open question does not count as a
    // running action.
    if (yes && isShown()) await run(() => store.get(projectRepositoryProvider).clearSite(project.id));
  };

  // The empty string is never displayed: the radius is used only in the text for a zone that
  // exists.
  const radius = zone === null ? '' : formatDistance(zone.radiusM);
  return (
    <Card variant="outlined" data-testid="site-zone-card">
      <CardContent>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1 }}>
          <LocationOn sx={{ color: zone ? 'primary.main' : 'text.secondary' }} />
          <Typography sx={{ flex: 1, fontWeight: 600 }} data-testid="site-zone-centre">
            {zone
              ? `${zone.lat.toFixed(5)}, ${zone.lng.toFixed(5)}`
              : tr({ en: 'Not set', pl: 'Nie ustawiono' })}
          </Typography>
          {busy && <CircularProgress size={18} aria-label={tr({ en: 'Saving', pl: 'Zapisywanie' })} />}
        </Stack>
        <Typography variant="body2" color="textSecondary" sx={{ mb: 2 }}>
          {zone
            ? tr({
                en: `Radius ${radius}. A clock-in farther away is marked “off site”. Work is never blocked.`,
                pl: `Promień ${radius}. Start dalej niż promień dostaje znacznik „poza budową”. Pracy to nie blokuje.`,
              })
            : tr({
                en: 'Set a zone and the app will record how far from the site each clock-in happened.',
                pl: 'Ustaw strefę, a apka zapisze przy każdym starcie pracy, jak daleko od budowy był pracownik.',
              })}
        </Typography>
        <Stack spacing={1}>
          <Button
            variant="contained"
            startIcon={<MyLocation />}
            disabled={busy}
            onClick={() => void setToMyLocation()}
            data-testid="site-zone-use-location"
          >
            {tr({ en: 'Use my current location', pl: 'Ustaw na mojej obecnej lokalizacji' })}
          </Button>
          <Button
            variant="outlined"
            startIcon={<EditLocationAlt />}
            disabled={busy}
            onClick={() => void editManually()}
            data-testid="site-zone-edit"
          >
            {zone
              ? tr({ en: 'Change coordinates or radius', pl: 'Zmień współrzędne lub promień' })
              : tr({ en: 'Enter manually or paste a link', pl: 'Wpisz ręcznie lub wklej link' })}
          </Button>
          {zone && (
            <Box>
              <Button
                color="error"
                fullWidth
                startIcon={<LocationOff />}
                disabled={busy}
                onClick={() => void clear()}
                data-testid="site-zone-remove"
              >
                {tr({ en: 'Remove zone', pl: 'Usuń strefę' })}
              </Button>
            </Box>
          )}
        </Stack>
      </CardContent>
      {sheet}
      {dialog}
    </Card>
  );
}
