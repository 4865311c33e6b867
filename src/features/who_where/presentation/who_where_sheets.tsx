/**
 * The person sheet (one person's clock records of today as a timeline, the site on a map, a call) and the
 * site sheet (who works on a site now, who finished there today, who is scheduled). Both read the live
 * view, so a clock-out made meanwhile shows at once.
 */
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import Login from '@mui/icons-material/Login';
import Logout from '@mui/icons-material/Logout';
import Map from '@mui/icons-material/Map';
import Phone from '@mui/icons-material/Phone';
import PinDrop from '@mui/icons-material/PinDrop';
import { useAtomValue, useStore } from 'jotai';
import { dateKey } from '../../../core/domain/calendar/day_keys';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { WorkLocationHistory } from '../../work_location/presentation/work_location_history';
import { payrollEligibleLogs } from '../../../core/domain/documents/work_log';
import { isValidLatLng } from '../../../core/domain/work_time/geo_clock';
import { formatClock, formatMinutes } from '../../../core/l10n/labels';
import type { Tr } from '../../../core/l10n/tr';
import { useAppSheetPadding } from '../../../core/widgets/app_sheet/app_sheet';
import { BottomSheet } from '../../../core/widgets/app_sheet/bottom_sheet';
import { canContact } from '../../../core/widgets/contact/contact_format';
import { useContactActions } from '../../../core/widgets/contact/contact_actions';
import { SectionHeader } from '../../../core/widgets/cards/section_header';
import { useSnackBar } from '../../../core/widgets/snack_bar/snack_bar_host';
import { ConnectionErrorState } from '../../../core/widgets/states/connection_error_state';
import { useMounted } from '../../../core/widgets/use_mounted';
import { useTr } from '../../../core/widgets/use_tr';
import { useTabOverlay } from '../../../core/widgets/navigation_shell/tab_navigator';
import { outsideHosts } from '../../../platform/outside_hosts';
import {
  clockOutSiteId,
  mapPointFor,
  mapsSearchUri,
  type MapPoint,
  type WhoWhereView,
} from '../domain/who_where_view';
import {
  whoWhereNowProvider,
  whoWhereLaunchProvider,
  whoWhereProvider,
} from '../application/who_where_providers';
import { Badges, IncompleteDataNotice, PlaceBadge, PrivacyNote, ViaBadge } from './who_where_pieces';
import { clockOn, clockOutSiteName, personName, siteName, statusSentence } from './who_where_labels';

/**
 * Shows the details of one person or one site in a bottom sheet, with the union saying which.
 * WhoWhereSheetHost watches the view and, once it has loaded, hands it whole, with the chosen id,
 * to PersonSheet or SiteSheet, which look up their own records in it and keep no copy. Both take
 * the current time from whoWhereNowProvider and derive today's date key from it. Map buttons go
 * through useOpenMap, while the call button passes the value of the same launcher atom to
 * callPhone.
 */
export type WhoWhereSheet = { kind: 'person'; uid: string } | { kind: 'site'; projectId: string };

/** Opens the map of a point through the replaceable link opener; a failure says so while the sheet is shown. */
function useOpenMap(): (point: MapPoint) => void {
  const tr = useTr();
  const store = useStore();
  const say = useSnackBar();
  // The launcher answers later and the sheet may be gone by then, so this is asked when a failure
  // arrives, not when the button is pressed.
  const isShown = useMounted();
  return (point) => {
    const fail = () => {
      if (isShown() && say)
        say({
          text: tr({
            en: 'Cannot open a map on this device.',
            pl: 'Nie można otworzyć mapy na tym urządzeniu.',
          }),
        });
    };
    // A null address ends like a failed launch: the same message is shown and the launcher is not
    // called.
    const uri = mapsSearchUri(outsideHosts.maps, point);
    if (uri === null) return fail();
    // The launcher is read from the store at the moment of the tap, so one set after rendering
    // still applies. Two outcomes count as failure, a promise that resolves to false and one that
    // rejects, which is why fail is also the second argument of then.
    void store
      .get(whoWhereLaunchProvider)(uri, 'external')
      .then((ok) => (ok ? undefined : fail()), fail);
  };
}

/**
 * Lays out one timeline entry with the icon in its own column. The text column has minWidth 0
 * because a flex item otherwise refuses to shrink below its content, and a long site name could
 * push the row wider than the sheet. A missing or empty subtitle leaves no blank line.
 */
function Step({
  icon,
  title,
  subtitle,
  badges,
}: {
  icon: ReactElement;
  title: string;
  subtitle?: string;
  badges?: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, py: 0.5 }}>
      <Box sx={{ color: 'primary.main', display: 'flex', pt: 0.25 }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="body1" sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        {subtitle && (
          <Typography variant="body2" color="textSecondary">
            {subtitle}
          </Typography>
        )}
        {badges}
      </Box>
    </Box>
  );
}

/**
 * Serves both ends of a clock record: PersonSheet renders it with end false under the clock-in
 * and, once the record is closed, again with end true under the clock-out. It gives either a map
 * button or a caption, so a missing position is stated rather than left blank.
 */
function ClockLocationLink({
  tr,
  log,
  end,
  today,
  openMap,
}: {
  tr: Tr;
  log: WorkLog;
  end: boolean;
  today: string;
  openMap: (p: MapPoint) => void;
}) {
  const lat = end ? log.endLat : log.startLat;
  const lng = end ? log.endLng : log.startLng;
  const time = end ? log.endTime : log.startTime;
  // The coordinates are compared with null instead of tested for truth, because 0 is a real
  // latitude and longitude. A record needs both coordinates, a valid pair and a time; without the
  // time the button could not be labelled, so even a saved position then gives the caption. After
  // this test the values are known to be non-null below.
  if (lat === null || lng === null || time === null || !isValidLatLng(lat, lng))
    return (
      <Typography variant="caption" color="textSecondary" sx={{ display: 'block', pl: 4.5 }}>
        {tr({
          en: 'No GPS position saved for this clock record.',
          pl: 'Brak zapisanej pozycji GPS dla tego odbicia.',
        })}
      </Typography>
    );
  const label = end
    ? tr({ en: 'Clock-out location', pl: 'Miejsce wyjścia' })
    : tr({ en: 'Clock-in location', pl: 'Miejsce wejścia' });
  return (
    <Button size="small" startIcon={<PinDrop />} onClick={() => openMap({ lat, lng })} sx={{ ml: 3.5 }}>
      {`${label} · ${clockOn(tr, time, today)}`}
    </Button>
  );
}

/**
 * Adds up the person's minutes from two separate sources: open records are measured against the
 * clock, closed ones bring their stored total. The endTime tests in the two loops are opposites,
 * so no record is counted in both. For example, an open shift begun at 08:00 with a 30 minute
 * break gives 105 at 10:15, and a closed record of 240 minutes brings the total to 345.
 */
function personMinutes(logs: readonly WorkLog[], nowMs: number): number {
  let total = 0;
  for (const l of logs) {
    // Closed records wait for the second loop, and an open one without a start time has nothing to
    // measure from, so it adds nothing.
    if (l.endTime !== null || l.startTime === null) continue;
    // Each open shift is rounded down to whole minutes on its own, so 59 seconds count as 0. The
    // floor at zero matters when the break is longer than the time since the start: 10 minutes in
    // with a 30 minute break would give -20 and eat into the other records.
    total += Math.max(
      0,
      Math.floor((nowMs - l.startTime.millisecondsSinceEpoch - l.breakMinutes * 60_000) / 60_000),
    );
  }
  // Closed records count only if payrollEligibleLogs returns them, so the total can be lower than
  // the timeline above it suggests. A closed record whose totalMinutes is null adds 0.
  for (const l of payrollEligibleLogs(logs)) if (l.endTime !== null) total += l.totalMinutes ?? 0;
  return total;
}

function PersonSheet({ view, uid }: { view: WhoWhereView; uid: string }) {
  const tr = useTr();
  const now = useAtomValue(whoWhereNowProvider);
  // Taken from the same instant that measures the open shift, so the date used for the labels and
  // the total cannot disagree within one render.
  const today = dateKey(now);
  const openMap = useOpenMap();
  const { callPhone } = useContactActions();
  const store = useStore();
  // May be missing for this uid; the status sentence is then left out and the rest of the sheet
  // still renders.
  const who = view.employee(uid);
  const logs = view.logsOf(uid);
  const phone = view.profiles.get(uid)?.phone ?? '';
  const last = logs.at(-1);
  // Chooses the site for the map button from the last record in the list. While that record is
  // open it is the site clocked in at; once closed it is whatever clockOutSiteId gives, since a
  // shift may end at a different site than it began. With no records at all, the planned entry's
  // site is used, or null when nothing is planned. So someone who has not arrived yet can still
  // have a map button for the scheduled site.
  const mapSite =
    last !== undefined
      ? last.endTime === null
        ? last.projectId
        : clockOutSiteId(last)
      : (who?.plannedEntry?.projectId ?? null);
  // No point means no map button. This is the address of the site, unlike the links in the
  // timeline, which open the position saved with a clock record.
  const point = mapPointFor(view.projectOf(mapSite));
  // The heading carries SHEET_TITLE because the host's sheet is labelled by that id. The constant
  // is declared further down, which works because it is read only while rendering, after the
  // module has been evaluated. The total line is tied to there being records, so an empty day
  // shows just the "no clock records" text and not a zero sum.
  return (
    <Stack spacing={1.5}>
      <Box>
        <Typography variant="h5" component="h2" id={SHEET_TITLE} sx={{ fontWeight: 700 }}>
          {personName(view, uid)}
        </Typography>
        {who && (
          <Typography variant="body2" color="textSecondary" data-testid="who-where-person-status">
            {statusSentence(tr, view, who, today)}
          </Typography>
        )}
      </Box>
      <SectionHeader title={tr({ en: 'Where today', pl: 'Dzień na budowach' })} insets={{ m: 0 }} />
      {logs.length === 0 && (
        <Typography>{tr({ en: 'No clock records today.', pl: 'Dziś bez odbić.' })}</Typography>
      )}
      {logs.map((log, i) => (
        <Box key={log.id} data-testid={`who-where-timeline-${log.id}`}>
          {i > 0 && <Divider sx={{ mb: 1 }} />}
          <Step
            icon={<Login />}
            title={`${tr({ en: 'Clock-in', pl: 'Wejście' })}${log.startTime ? ` ${clockOn(tr, log.startTime, today)}` : ''}`}
            subtitle={siteName(tr, view, log.projectId)}
            badges={
              <Badges>
                <ViaBadge tr={tr} log={log} />
                <PlaceBadge tr={tr} log={log} />
              </Badges>
            }
          />
          <ClockLocationLink tr={tr} log={log} end={false} today={today} openMap={openMap} />
          {log.endTime !== null ? (
            <>
              <Step
                icon={<Logout />}
                title={`${tr({ en: 'Clock-out', pl: 'Wyjście' })} ${clockOn(tr, log.endTime, today)}`}
                subtitle={clockOutSiteName(tr, view, log)}
              />
              <ClockLocationLink tr={tr} log={log} end today={today} openMap={openMap} />
            </>
          ) : (
            <Step
              icon={<Logout />}
              title={tr({ en: 'Clock-out: still working', pl: 'Wyjście: jeszcze pracuje' })}
            />
          )}
          <WorkLocationHistory companyId={log.companyId} employeeUid={log.userId} logId={log.id} />
        </Box>
      ))}
      {logs.length > 0 && (
        <Typography variant="subtitle1" sx={{ fontWeight: 600 }} data-testid="who-where-person-total">
          {`${tr({ en: 'Total today', pl: 'Razem dziś' })}: ${formatMinutes(personMinutes(logs, now.millisecondsSinceEpoch))}`}
        </Typography>
      )}
      <PrivacyNote />
      <IncompleteDataNotice />
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {point && (
          <Button variant="contained" startIcon={<Map />} onClick={() => openMap(point)}>
            {tr({ en: 'Site location on map', pl: 'Adres budowy na mapie' })}
          </Button>
        )}
        {canContact(phone) && (
          <Button
            variant="outlined"
            startIcon={<Phone />}
            onClick={() => void callPhone(phone, store.get(whoWhereLaunchProvider))}
          >
            {tr({ en: 'Call', pl: 'Zadzwoń' })}
          </Button>
        )}
      </Box>
    </Stack>
  );
}

/**
 * Lists the site's day in three groups, each hidden when empty. The project and the day are looked
 * up separately, so a site without a day entry still shows its heading and map button, with all
 * three groups empty.
 */
function SiteSheet({ view, projectId }: { view: WhoWhereView; projectId: string }) {
  const tr = useTr();
  const openMap = useOpenMap();
  const project = view.projectOf(projectId);
  const day = view.site(projectId);
  // A missing day becomes empty lists, which lets the counts below be summed without further
  // checks; a sum of 0 brings up the "nobody" text.
  const open = day?.openLogs ?? [];
  const ended = day?.endedLogs ?? [];
  const planned = day?.plannedEntries ?? [];
  const point = mapPointFor(project);
  const now = useAtomValue(whoWhereNowProvider);
  const today = dateKey(now);
  // Puts a dash where a time is missing, so a finished row keeps its start–end form.
  const hm = (t: WorkLog['startTime']) => (t === null ? '—' : formatClock(t));
  // Rows are keyed by position because the texts can repeat, for instance when one person has two
  // records with the same times. They hold no state, so a shifted index does no harm.
  const lines = (rows: string[]) =>
    rows.map((text, i) => (
      <Typography key={i} variant="body2">
        {text}
      </Typography>
    ));
  return (
    <Stack spacing={1.5}>
      <Typography variant="h5" component="h2" id={SHEET_TITLE} sx={{ fontWeight: 700 }}>
        {project?.name ?? siteName(tr, view, projectId)}
      </Typography>
      <IncompleteDataNotice />
      {project && project.client !== '' && <Typography color="textSecondary">{project.client}</Typography>}
      {open.length > 0 && (
        <Box data-testid="who-where-site-open">
          <SectionHeader
            title={`${tr({ en: 'Open shifts', pl: 'Otwarte zmiany' })} (${open.length})`}
            insets={{ m: 0 }}
          />
          {lines(
            open.map(
              (l) =>
                `${personName(view, l.userId)}, ${tr({ en: 'since', pl: 'od' })} ${l.startTime === null ? '—' : clockOn(tr, l.startTime, today)}`,
            ),
          )}
        </Box>
      )}
      {ended.length > 0 && (
        <Box data-testid="who-where-site-ended">
          <SectionHeader
            title={`${tr({ en: 'Finished today', pl: 'Już skończyli dziś' })} (${ended.length})`}
            insets={{ m: 0 }}
          />
          {lines(ended.map((l) => `${personName(view, l.userId)}, ${hm(l.startTime)}–${hm(l.endTime)}`))}
        </Box>
      )}
      {planned.length > 0 && (
        <Box data-testid="who-where-site-planned">
          <SectionHeader
            title={`${tr({ en: 'Scheduled today', pl: 'W grafiku dziś' })} (${planned.length})`}
            insets={{ m: 0 }}
          />
          {lines(planned.map((e) => `${personName(view, e.userId)}, ${e.plannedStart}–${e.plannedEnd}`))}
        </Box>
      )}
      {open.length + ended.length + planned.length === 0 && (
        <Typography>
          {tr({
            en: 'Nobody has been here today and nobody is scheduled.',
            pl: 'Dziś nikogo tu nie było i nikt nie jest w grafiku.',
          })}
        </Typography>
      )}
      {point && (
        <Button
          variant="contained"
          startIcon={<Map />}
          onClick={() => openMap(point)}
          sx={{ alignSelf: 'flex-start' }}
        >
          {tr({ en: 'Show site on map', pl: 'Pokaż budowę na mapie' })}
        </Button>
      )}
    </Stack>
  );
}

/** The id of the open sheet's heading, which names the sheet. */
const SHEET_TITLE = 'who-where-sheet-title';

/** The open sheet of the who-where screen, as a bottom sheet with a drag handle; nothing while none is open. */
export function WhoWhereSheetHost({ sheet, onClose }: { sheet: WhoWhereSheet | null; onClose: () => void }) {
  const state = useAtomValue(whoWhereProvider);
  const padding = useAppSheetPadding(12);
  // Called on every render with the condition as an argument, since a hook may not sit inside a
  // branch.
  useTabOverlay(sheet !== null, onClose);
  // The order of the branches matters. No sheet comes first, so a closed sheet shows neither error
  // nor spinner; then the error; then anything else that is not data, shown as loading. Only after
  // these may state.value be read.
  return (
    <BottomSheet open={sheet !== null} onClose={onClose} labelledBy={SHEET_TITLE}>
      <Box sx={{ ...padding, overflowY: 'auto' }} data-testid="who-where-sheet">
        {sheet === null ? null : state.state === 'error' ? (
          <ConnectionErrorState />
        ) : state.state !== 'data' ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress />
          </Box>
        ) : sheet.kind === 'person' ? (
          <PersonSheet view={state.value} uid={sheet.uid} />
        ) : (
          <SiteSheet view={state.value} projectId={sheet.projectId} />
        )}
      </Box>
    </BottomSheet>
  );
}
