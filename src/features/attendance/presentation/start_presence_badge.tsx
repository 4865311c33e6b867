/** The badge that says how a shift was started: off site, by a kiosk or crew leader, on site, by QR code… */
import type { ReactElement } from 'react';
import Group from '@mui/icons-material/Group';
import LocationOff from '@mui/icons-material/LocationOff';
import Place from '@mui/icons-material/Place';
import QrCode2 from '@mui/icons-material/QrCode2';
import TabletAndroid from '@mui/icons-material/TabletAndroid';
import WhereToVote from '@mui/icons-material/WhereToVote';
import WrongLocation from '@mui/icons-material/WrongLocation';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import { formatDistance } from '../../../core/domain/work_time/geo_clock';
import type { Tr } from '../../../core/l10n/tr';
import { StatusBadge } from '../../../core/widgets/cards/status_badge';
import type { StatusTone } from '../../../core/widgets/status_tone';
import { outsideSiteLabel } from '../../../core/widgets/work_log_tile/work_log_labels';
import { startPresenceOf, type StartPresence } from '../domain/day_status';

/**
 * The label is a function because it depends on the language and, for some starts, on the log's
 * distance.
 */
interface PresenceLook {
  readonly tone: StatusTone;
  readonly label: (tr: Tr, log: WorkLog) => string;
  readonly icon: ReactElement;
}

/**
 * The record must have an entry for each `StartPresence`, so a new value there does not compile
 * until it is given a look. The icons are created once, when the module loads, and shared by the
 * badges.
 */
const looks: Readonly<Record<StartPresence, PresenceLook>> = {
  offSite: {
    tone: 'onBreak',
    // The distance can be missing on a log; 0 then takes its place, since the label needs a
    // number.
    label: (tr, log) => outsideSiteLabel(tr, log.startDistanceM ?? 0),
    icon: <WrongLocation />,
  },
  kiosk: {
    tone: 'working',
    label: (tr) => tr({ en: 'site kiosk', pl: 'kiosk na budowie' }),
    icon: <TabletAndroid />,
  },
  crew: {
    tone: 'working',
    label: (tr) => tr({ en: 'by crew leader', pl: 'przez brygadzistę' }),
    icon: <Group />,
  },
  onSite: {
    tone: 'working',
    // The distance is part of the text, so 40 reads as "on site (40 m)"; a missing one is
    // formatted as 0.
    label: (tr, log) =>
      `${tr({ en: 'on site', pl: 'na budowie' })} (${formatDistance(log.startDistanceM ?? 0)})`,
    icon: <WhereToVote />,
  },
  qr: { tone: 'info', label: (tr) => tr({ en: 'site QR code', pl: 'kod QR budowy' }), icon: <QrCode2 /> },
  locationNoZone: {
    tone: 'neutral',
    // The look of a log that has start coordinates but no word on whether they were on the site.
    label: (tr) => tr({ en: 'location saved', pl: 'lokalizacja zapisana' }),
    icon: <Place />,
  },
  noLocation: {
    tone: 'neutral',
    label: (tr) => tr({ en: 'no location', pl: 'bez lokalizacji' }),
    icon: <LocationOff />,
  },
};

/** The text of the start badge of a log. */
export function startPresenceLabel(tr: Tr, log: WorkLog): string {
  // Uses the same table as the badge, so the plain text and the badge cannot drift apart.
  return looks[startPresenceOf(log)].label(tr, log);
}

/** A one-line badge of how the log's shift was started. */
export function startPresenceBadge(tr: Tr, log: WorkLog): ReactElement {
  // Classified once, so the tone, the text and the icon belong to the same kind of start.
  const look = looks[startPresenceOf(log)];
  return <StatusBadge tone={look.tone} label={look.label(tr, log)} icon={look.icon} maxLines={1} />;
}
