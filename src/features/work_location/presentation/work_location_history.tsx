/**
 * `WorkLocationHistory`: the places work GPS saved for one shift, under the shift's entry. Loaded page by
 * page through "history" only when asked; each row opens the place on a public map. The owner of the
 * company sees any shift of it, an employee only his own, nobody else anything (the server checks the
 * same again).
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import LocationOn from '@mui/icons-material/LocationOn';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Route from '@mui/icons-material/Route';
import { useAtomValue, useStore } from 'jotai';
import { useTr } from '../../../core/l10n/use_tr';
import { AsyncValue } from '../../../core/state/async_value';
import { useSayWhileMounted } from '../../../core/widgets/snack_bar/snack_bar_host';
import { useMounted } from '../../../core/widgets/use_mounted';
import { launchLink } from '../../../platform/links/links';
import { outsideHosts } from '../../../platform/outside_hosts';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { workLocationRepositoryProvider } from '../application/work_location_providers';

export interface WorkLocationHistoryProps {
  readonly companyId: string;
  /** The shift's employee. */
  readonly employeeUid: string;
  readonly logId: string;
}

/**
 * A point as the server sent it. Its fields are unchecked, which is why the helpers below convert
 * each one with Number or String.
 */
type PointMap = Readonly<Record<string, unknown>>;

/**
 * Pads to two digits: 3 becomes "03", while 12 stays as it is.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** DD.MM.YYYY HH:MM in the device's time. */
export function pointTime(capturedMs: unknown): string {
  // Number and trunc accept a numeric string or a fraction as well. A value that is no number
  // gives an invalid date, whose parts print as NaN instead of throwing. getMonth counts from 0,
  // hence the + 1 below.
  const d = new Date(Math.trunc(Number(capturedMs)));
  return `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The point's title: its time and its accuracy taken up to whole metres. */
export const pointTitle = (p: PointMap) =>
  `${pointTime(p.capturedMs)} · ±${Math.ceil(Number(p.accuracyM))} m`;

/**
 * Fixed to five decimals so that the rows line up: 52.1 and 21 read "52.10000, 21.00000".
 */
export const pointSubtitle = (p: PointMap) => `${Number(p.lat).toFixed(5)}, ${Number(p.lng).toFixed(5)}`;

/**
 * Builds the link from the coordinates as received, not from the rounded text of the row.
 * searchParams does the encoding, so 52.1 and 21 end up as query=52.1%2C21.
 */
export function pointMapUrl(p: PointMap, host: string = outsideHosts.maps): string {
  const url = new URL(`https://${host}/maps/search/`);
  url.searchParams.set('api', '1');
  url.searchParams.set('query', `${String(p.lat)},${String(p.lng)}`);
  return url.toString();
}

export function WorkLocationHistory({ companyId, employeeUid, logId }: WorkLocationHistoryProps) {
  const tr = useTr();
  const store = useStore();
  const uid = useAtomValue(authUidProvider);
  const profile = useAtomValue(currentUserProvider);
  const mounted = useMounted();
  const say = useSayWhileMounted(mounted);
  const [points, setPoints] = useState<readonly PointMap[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState(false);
  const [hasMore, setHasMore] = useState(false);
  // The uid the held points were loaded for, or null before the first successful load. It also
  // tells "not loaded yet" from "loaded and empty", which the points alone cannot.
  const [loadedFor, setLoadedFor] = useState<string | null>(null);
  // Raised by each load and by each change of shift. A reply whose number is no longer the current
  // one is dropped.
  const ticket = useRef(0);

  // Returns the viewer's uid if he may see this shift, otherwise null. It reads the store itself,
  // so load can ask again after a wait. An employee e1 gets null for a shift of e2, while an owner
  // of the same company gets his own uid.
  const allowedNow = useCallback((): string | null => {
    const u = store.get(authUidProvider);
    const p = store.get(currentUserProvider);
    if (u.state !== 'data' || p.state !== 'data' || !u.value || !p.value) return null;
    const me = p.value;
    if (me.uid !== u.value || !me.active || me.companyId !== companyId) return null;
    return me.role === 'owner' || me.uid === employeeUid ? u.value : null;
  }, [store, companyId, employeeUid]);

  // Another shift starts empty. Raising the ticket drops a load still under way, and that load
  // then skips its own setLoading(false), so loading has to be cleared here.
  useEffect(() => {
    ticket.current++;
    setPoints([]);
    setLoadedFor(null);
    setLoading(false);
    setHasMore(false);
    setError(false);
  }, [companyId, employeeUid, logId]);

  // Re-rendered on every change of the signed-in user or his profile.
  void uid;
  void profile;
  const viewer = allowedNow();
  // Stays below the hooks above, so that their order is the same whether or not the viewer is
  // allowed.
  if (viewer === null) return null;

  const load = async (more: boolean) => {
    if (loading || allowedNow() === null) return;
    // Remembered to compare after the reply: points asked for by one person must not be shown to
    // the next one who signs in.
    const remembered = AsyncValue.valueOrPrevious(store.get(authUidProvider)) ?? null;
    const mine = ++ticket.current;
    setLoading(true);
    // The next page starts after the last point held, so the list has to keep the order in which
    // the pages came. With no point held, the request goes out without afterMs and reads from the
    // start.
    const last = points.at(-1);
    const payload: Record<string, unknown> = { logId };
    if (more && last) payload.afterMs = last.capturedMs;
    try {
      const reply = await store.get(workLocationRepositoryProvider).call('history', companyId, payload);
      const page = reply.points;
      // The whole page is checked before any of it is stored. One entry that is not a plain object
      // rejects the page and leads to the error line, with the earlier points kept.
      if (
        !Array.isArray(page) ||
        !page.every((p) => typeof p === 'object' && p !== null && !Array.isArray(p))
      ) {
        throw new Error('Invalid history page');
      }
      if (!mounted() || ticket.current !== mine) return;
      // The same person must still be signed in and still be allowed. The return passes through
      // finally, so the loading state ends although the reply is thrown away.
      if (AsyncValue.valueOrPrevious(store.get(authUidProvider)) !== remembered || allowedNow() === null)
        return;
      const copied = page.map((p) => ({ ...(p as PointMap) }));
      // Further pages are added to the points held; a load from the first button replaces them, so
      // pressing it again does not double the rows.
      setPoints((held) => (more ? [...held, ...copied] : copied));
      // Anything but a literal true ends the paging.
      setHasMore(reply.hasMore === true);
      setLoadedFor(remembered);
      setError(false);
    } catch {
      // Only the error flag is set: the points, hasMore and loadedFor stay, so the user keeps what
      // was shown and can try again.
      if (mounted() && ticket.current === mine) setError(true);
    } finally {
      // An outdated load must not clear the loading state of the one that replaced it.
      if (mounted() && ticket.current === mine) setLoading(false);
    }
  };

  const open = async (p: PointMap) => {
    const opened = await launchLink(pointMapUrl(p), 'external');
    // A link that could not be opened is reported by a message and leaves the list as it is.
    if (!opened) say({ text: tr({ en: 'Could not open the map.', pl: 'Nie udało się otworzyć mapy.' }) });
  };

  // Points loaded for one person stay hidden once another is the viewer, even though they are
  // still in the state.
  const shown = loadedFor !== null && loadedFor === viewer;
  return (
    <Box data-testid="work-location-history" sx={{ pl: 1 }}>
      <Button
        size="small"
        startIcon={<Route />}
        disabled={loading}
        onClick={() => void load(false)}
        data-testid="work-location-history-load"
      >
        {tr({ en: 'Location changes (GPS)', pl: 'Historia zmian miejsca (GPS)' })}
      </Button>
      {loading && <LinearProgress sx={{ height: 2 }} />}
      {error && (
        <Typography variant="body2" color="error">
          {tr({
            en: 'Could not load GPS history. Try again.',
            pl: 'Nie udało się wczytać historii GPS. Ponów odczyt.',
          })}
        </Typography>
      )}
      {shown && (
        <>
          <Typography variant="caption" color="textSecondary" component="p">
            {tr({
              en: 'Saved points, not a continuous route. No next point does not confirm staying in place. The last 7 days are available.',
              pl: 'Zapisane punkty, nie ciągła trasa. Brak kolejnego punktu nie potwierdza pobytu w miejscu. Dostępne są ostatnie 7 dni.',
            })}
          </Typography>
          {points.length === 0 ? (
            <Typography variant="body2" color="textSecondary">
              {tr({ en: 'No GPS records for this shift.', pl: 'Brak zapisów GPS dla tej zmiany.' })}
            </Typography>
          ) : (
            <List dense disablePadding data-testid="work-location-points">
              {points.map((p, i) => (
                <ListItem key={`${String(p.capturedMs)}-${i}`} disablePadding>
                  <ListItemButton onClick={() => void open(p)}>
                    <ListItemIcon sx={{ minWidth: 32 }}>
                      <LocationOn fontSize="small" />
                    </ListItemIcon>
                    <ListItemText primary={pointTitle(p)} secondary={pointSubtitle(p)} />
                    <OpenInNew fontSize="small" color="action" aria-hidden />
                  </ListItemButton>
                </ListItem>
              ))}
            </List>
          )}
          {hasMore && (
            <Button size="small" disabled={loading} onClick={() => void load(true)}>
              {tr({ en: 'Load more points', pl: 'Wczytaj kolejne punkty' })}
            </Button>
          )}
        </>
      )}
    </Box>
  );
}
