/**
 * The zone sheet: a pasted map link or typed coordinates, and the radius. `useSiteZoneSheet` gives the
 * zone card the opener, which answers the new zone or null when the sheet was dismissed.
 */
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { SiteZone } from '../../../core/domain/documents/project';
import { parseMapsLocation } from '../../../core/domain/work_time/geo_clock';
import { useTr } from '../../../core/l10n/use_tr';
import { useAppSheetPadding } from '../../../core/widgets/app_sheet/app_sheet';
import { useCloseOnSystemBack } from '../../../core/widgets/navigation_shell/system_back';
import { readZoneInput } from '../domain/site_zone_input';
import { BottomSheet } from '../../../core/widgets/app_sheet/bottom_sheet';

/**
 * The argument fills the fields on opening; null, for a project without a zone, leaves the
 * coordinates blank.
 */
export type ShowSiteZoneSheet = (current: SiteZone | null) => Promise<SiteZone | null>;

/** The host of the map service's short links, which carry no coordinates until opened. */
const SHORT_MAP_LINK_HOST = 'maps.app.goo.gl';

/**
 * Three states are needed because an empty link field is neither a success nor an error:
 * `notTried` shows no note, and only `notRecognised` turns the field red.
 */
type Recognition = 'notTried' | 'recognised' | 'notRecognised';

/**
 * The form behind the sheet. All values stay as typed text until `save` reads them, so half-typed
 * numbers are allowed. It is mounted only while a request is open, so closing the sheet discards
 * whatever was typed.
 */
function SiteZoneSheetContent({
  current,
  titleId,
  onSave,
}: {
  current: SiteZone | null;
  titleId: string;
  onSave: (zone: SiteZone) => void;
}) {
  const tr = useTr();
  const padding = useAppSheetPadding(8);
  const [link, setLink] = useState('');
  // Six decimals are about 0.1 m of latitude, ample for a site. A stored 52.2297 appears as
  // 52.229700, the form the error text uses as its example.
  const [lat, setLat] = useState(current ? current.lat.toFixed(6) : '');
  const [lng, setLng] = useState(current ? current.lng.toFixed(6) : '');
  // The stored radius is offered again when there is one; otherwise the field starts with the 200
  // m that its helper text names.
  const [radius, setRadius] = useState(current ? String(current.radiusM) : '200');
  const [recognition, setRecognition] = useState<Recognition>('notTried');
  const [error, setError] = useState<string | null>(null);

  // Runs on each change of the link field. Recognised text is copied into the latitude and
  // longitude fields, which remain editable; the radius is left alone.
  const onLinkChanged = (text: string) => {
    setLink(text);
    // Emptying the field only takes the note away. Coordinates filled in from an earlier link
    // stay.
    if (text.trim() === '') {
      setRecognition('notTried');
      return;
    }
    const position = parseMapsLocation(text);
    // Text without coordinates does not wipe the two fields, so values typed by hand survive a
    // failed paste.
    if (position === null) {
      setRecognition('notRecognised');
      return;
    }
    setRecognition('recognised');
    setLat(position.lat.toFixed(6));
    setLng(position.lng.toFixed(6));
    // The message shown may have been about the coordinates just replaced, so it goes; the next
    // save checks everything again.
    setError(null);
  };

  // Only the two coordinate fields and the radius are read, never the link itself. A failed check
  // leaves the sheet open with the typed text in place.
  const save = () => {
    const read = readZoneInput(lat, lng, radius);
    // The result holds either a `zone` or an `error`; testing for the key also tells TypeScript
    // which of the two it is.
    if ('zone' in read) {
      onSave(read.zone);
      return;
    }
    setError(
      read.error === 'coordinates'
        ? tr({
            en: 'Enter valid coordinates (e.g. 52.229700 and 21.012200).',
            pl: 'Podaj poprawne współrzędne (np. 52.229700 i 21.012200).',
          })
        : tr({ en: 'Radius must be 20–5000 m.', pl: 'Promień musi mieć od 20 do 5000 m.' }),
    );
  };

  // Undefined while nothing has been tried, so the field then has no helper text.
  const linkNote =
    recognition === 'recognised'
      ? tr({ en: 'Coordinates recognized — check below.', pl: 'Rozpoznano współrzędne — sprawdź poniżej.' })
      : recognition === 'notRecognised'
        ? tr({
            en: `No coordinates found in this text. Open a short map link (${SHORT_MAP_LINK_HOST}) in the browser first, then copy its full address.`,
            pl: `W tym tekście nie ma współrzędnych. Krótki link do mapy (${SHORT_MAP_LINK_HOST}) najpierw otwórz w przeglądarce, a potem skopiuj jego pełny adres.`,
          })
        : undefined;

  return (
    <Box data-testid="site-zone-sheet" sx={{ ...padding, overflowY: 'auto' }}>
      <Typography id={titleId} variant="h6" component="h2">
        {tr({ en: 'Site zone', pl: 'Strefa budowy' })}
      </Typography>
      <Typography variant="body2" color="textSecondary" sx={{ mb: 2 }}>
        {tr({
          en: 'Paste a Google Maps link (the full address with coordinates) or enter the coordinates by hand.',
          pl: 'Wklej link z Google Maps (pełny adres ze współrzędnymi) albo wpisz współrzędne ręcznie.',
        })}
      </Typography>
      <Stack spacing={2}>
        <TextField
          label={tr({ en: 'Google Maps link or coordinates', pl: 'Link Google Maps lub współrzędne' })}
          value={link}
          onChange={(e) => onLinkChanged(e.target.value)}
          error={recognition === 'notRecognised'}
          helperText={linkNote}
          fullWidth
          slotProps={{
            htmlInput: { inputMode: 'url', autoCapitalize: 'off', 'data-testid': 'site-zone-link' },
            formHelperText: {
              sx: {
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              },
            },
          }}
        />
        <Stack direction="row" spacing={1.5}>
          <TextField
            label={tr({ en: 'Latitude', pl: 'Szerokość' })}
            value={lat}
            onChange={(e) => setLat(e.target.value)}
            fullWidth
            slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'site-zone-lat' } }}
          />
          <TextField
            label={tr({ en: 'Longitude', pl: 'Długość' })}
            value={lng}
            onChange={(e) => setLng(e.target.value)}
            fullWidth
            slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'site-zone-lng' } }}
          />
        </Stack>
        <TextField
          label={tr({ en: 'Radius (m)', pl: 'Promień (m)' })}
          value={radius}
          onChange={(e) => setRadius(e.target.value)}
          helperText={tr({
            en: 'Default 200 m — leaves room for phone GPS inaccuracy.',
            pl: 'Domyślnie 200 m — zapas na niedokładność GPS telefonu.',
          })}
          fullWidth
          slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'site-zone-radius' } }}
        />
        {error !== null && (
          <Typography color="error" variant="body2" role="alert" data-testid="site-zone-error">
            {error}
          </Typography>
        )}
        <Button variant="contained" size="large" onClick={save} data-testid="site-zone-save">
          {tr({ en: 'Save zone', pl: 'Zapisz strefę' })}
        </Button>
      </Stack>
    </Box>
  );
}

/**
 * Turns the sheet into a question that can be awaited. `showSiteZoneSheet` stores the promise's
 * resolver and opens the sheet; saving, dismissing, the system back action and unmounting all
 * settle it. The caller must render `sheet`, or the question never becomes visible.
 */
export function useSiteZoneSheet(): { sheet: ReactNode; showSiteZoneSheet: ShowSiteZoneSheet } {
  // Null means closed. The zone is wrapped in an object because `current` may itself be null, and
  // an open sheet without a zone must differ from a closed one.
  const [request, setRequest] = useState<{ current: SiteZone | null } | null>(null);
  // The resolver of the question now pending, or null when nobody waits. It is a ref since
  // changing it needs no render.
  const answer = useRef<((zone: SiteZone | null) => void) | null>(null);
  const titleId = useId();
  // The resolver is taken out before it is called, so each question gets one answer: a second
  // close after a save finds null and does nothing.
  const close = useCallback((zone: SiteZone | null) => {
    const settle = answer.current;
    answer.current = null;
    setRequest(null);
    settle?.(zone);
  }, []);
  // When the owner of the sheet unmounts, the waiting caller gets null instead of hanging forever.
  // The ref is read during cleanup, so it is the question pending at that moment that is answered.
  useEffect(() => () => answer.current?.(null), []);
  // Back counts as a dismissal, and it is claimed only while the sheet is open.
  useCloseOnSystemBack(request !== null, () => close(null));
  const showSiteZoneSheet = useCallback<ShowSiteZoneSheet>(
    (current) =>
      new Promise((resolve) => {
        // Opening again while a question is pending answers the earlier caller with null first;
        // otherwise its resolver would be overwritten and its promise never settle.
        answer.current?.(null);
        answer.current = resolve;
        setRequest({ current });
      }),
    [],
  );
  const sheet = (
    <BottomSheet open={request !== null} onClose={() => close(null)} labelledBy={titleId}>
      {request && <SiteZoneSheetContent current={request.current} titleId={titleId} onSave={close} />}
    </BottomSheet>
  );
  return { sheet, showSiteZoneSheet };
}
