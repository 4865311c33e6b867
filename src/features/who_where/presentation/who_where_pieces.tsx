/** The badges, notices and list pieces the who-where screen and its sheets share. */
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ContactlessOutlined from '@mui/icons-material/ContactlessOutlined';
import DialpadOutlined from '@mui/icons-material/DialpadOutlined';
import Groups from '@mui/icons-material/Groups';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocationOffOutlined from '@mui/icons-material/LocationOffOutlined';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import People from '@mui/icons-material/People';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import Place from '@mui/icons-material/Place';
import QrCode2 from '@mui/icons-material/QrCode2';
import Refresh from '@mui/icons-material/Refresh';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { useAtomValue, useSetAtom } from 'jotai';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import type { Tr } from '../../../core/l10n/tr';
import { StatusBadge } from '../../../core/widgets/cards/status_badge';
import { useTr } from '../../../core/widgets/use_tr';
import type { ClockVia, PlaceMark, WhoWhereView } from '../domain/who_where_view';
import { refreshWhoWhere, whoWhereIncompleteProvider } from '../application/who_where_providers';
import {
  incompleteText,
  overLimitLabel,
  personName,
  placeBadge,
  privacyNote,
  since,
  siteName,
  viaBadge,
} from './who_where_labels';

/**
 * The `Record` type requires an icon for each `ClockVia` value, so a new way of clocking in can't
 * be added to the union without choosing its icon here.
 */
const viaIcons: Record<ClockVia, ReactElement> = {
  card: <ContactlessOutlined />,
  tablet: <DialpadOutlined />,
  phone: <PhoneAndroid />,
  qr: <QrCode2 />,
  crew: <Groups />,
};
/**
 * Keyed by the mark that `placeBadge` returns; as above, a new `PlaceMark` needs an entry before
 * the code compiles.
 */
const placeIcons: Record<PlaceMark, ReactElement> = {
  inZone: <LocationOnOutlined />,
  outside: <LocationOffOutlined />,
  saved: <Place />,
};

/**
 * Label, tone and icon key come from `viaBadge`. When that gives no badge, the `&&` passes the
 * empty result on and React draws nothing, so callers can place this without checking the record
 * first.
 */
export function ViaBadge({ tr, log }: { tr: Tr; log: WorkLog }) {
  const b = viaBadge(tr, log);
  return b && <StatusBadge tone={b.tone} label={b.label} icon={viaIcons[b.icon]} maxLines={1} />;
}

/**
 * Works like `ViaBadge`, but sets no one-line limit on its label.
 */
export function PlaceBadge({ tr, log }: { tr: Tr; log: WorkLog }) {
  const b = placeBadge(tr, log);
  return b && <StatusBadge tone={b.tone} label={b.label} icon={placeIcons[b.icon]} />;
}

/**
 * `hours` is the allowed maximum, not the time worked: a limit of 12 reads “over 12 h” even for a
 * shift of 14 hours. Nothing is checked here, so the caller must render it only for a shift that
 * is past the limit.
 */
export function OverLimitBadge({ tr, hours }: { tr: Tr; hours: number }) {
  return <StatusBadge tone="danger" label={overLimitLabel(tr, hours)} icon={<WarningAmber />} maxLines={1} />;
}

export function Badges({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>{children}</Box>;
}

export function PrivacyNote() {
  const tr = useTr();
  return (
    <Box
      sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', color: 'text.secondary' }}
      data-testid="who-where-privacy"
    >
      <InfoOutlined fontSize="small" />
      <Typography variant="caption">{privacyNote(tr)}</Typography>
    </Box>
  );
}

/**
 * Appears while at least one source is reported incomplete and goes away by itself once the list
 * is empty again. The rest of the screen stays usable beside it, and `role="status"` lets screen
 * readers announce it.
 */
export function IncompleteDataNotice() {
  const tr = useTr();
  const sources = useAtomValue(whoWhereIncompleteProvider);
  const refresh = useSetAtom(refreshWhoWhere);
  // The early return has to stay below the hooks. React matches hooks by call order, so returning
  // before them would change their number when a source fails or recovers.
  if (sources.length === 0) return null;
  return (
    <Box data-testid="who-where-incomplete" role="status">
      <Typography variant="body2" color="error">
        {incompleteText(tr, sources)}
      </Typography>
      <Button size="small" startIcon={<Refresh />} onClick={() => refresh()} sx={{ mt: 0.5 }}>
        {tr({ en: 'Reload data', pl: 'Wczytaj ponownie' })}
      </Button>
    </Box>
  );
}

/**
 * Options of the group card. Leaving one out removes its part of the header.
 */
interface GroupCardProps {
  icon: ReactElement;
  color?: string;
  title: string;
  subtitle?: string;
  /**
   * Tested against undefined, not for truth, so a count of 0 still shows its badge.
   */
  count?: number;
  /**
   * Decides two things at once: whether the header is a button and whether it shows the chevron.
   * Without it the header is plain content.
   */
  onHeader?: () => void;
  testId?: string;
  children: ReactNode;
}

/** A card with a header and its rows, divided by lines; only a header with an action responds to taps. */
export function GroupCard({
  icon,
  color,
  title,
  subtitle,
  count,
  onHeader,
  testId,
  children,
}: GroupCardProps) {
  // Built once and used by both branches below, so a tappable header and a plain one look the same
  // apart from the chevron.
  const head = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, width: '100%' }}>
      <Box sx={{ color: color ?? 'text.secondary', display: 'flex' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        {subtitle && (
          <Typography variant="body2" color="textSecondary">
            {subtitle}
          </Typography>
        )}
      </Box>
      {count !== undefined && (
        <StatusBadge tone="working" label={String(count)} icon={<People />} maxLines={1} />
      )}
      {onHeader && <ChevronRight sx={{ color: 'text.secondary' }} />}
    </Box>
  );
  // Callers may mix mapped lists with conditional rows, which React passes as nested arrays. One
  // level is flattened here and empty values are dropped below, so each remaining row gets its own
  // divider: `[[a, b], false, c]` gives three rows. A fragment would count as a single row. Rows
  // are keyed by position, so one that keeps its own state could pass it to a neighbour when the
  // list changes.
  const rows = Array.isArray(children) ? children.flat() : [children];
  return (
    <Card variant="outlined" sx={{ borderRadius: 3 }} data-testid={testId}>
      {onHeader ? (
        <ListItemButton onClick={onHeader} sx={{ p: 0 }}>
          {head}
        </ListItemButton>
      ) : (
        head
      )}
      {rows.filter(Boolean).map((row, i) => (
        <Box key={i}>
          <Divider />
          {row}
        </Box>
      ))}
    </Card>
  );
}

/** One shift: the name, its site (when shown) and since when, and its badges. */
export function PersonRow(props: {
  view: WhoWhereView;
  log: WorkLog;
  today: string;
  showSite: boolean;
  /**
   * Being set is itself the signal: the over-limit badge appears whenever a value is given,
   * without comparing it to the shift. Pass it only for shifts already known to be over the limit.
   */
  limitHours?: number;
  onTap: () => void;
}) {
  const tr = useTr();
  const { view, log, today } = props;
  // The site is left out where the surroundings already name it; otherwise it comes first,
  // followed by a comma and the since text.
  const line = props.showSite
    ? `${siteName(tr, view, log.projectId)}, ${since(tr, log, today)}`
    : since(tr, log, today);
  return (
    <ListItemButton
      onClick={props.onTap}
      sx={{ display: 'block', px: 2, py: 1 }}
      data-testid={`who-where-row-${log.id}`}
    >
      <Typography variant="body1" sx={{ fontWeight: 600 }}>
        {personName(view, log.userId)}
      </Typography>
      <Typography variant="body2" color="textSecondary">
        {line}
      </Typography>
      <Badges>
        <ViaBadge tr={tr} log={log} />
        <PlaceBadge tr={tr} log={log} />
        {props.limitHours !== undefined && <OverLimitBadge tr={tr} hours={props.limitHours} />}
      </Badges>
    </ListItemButton>
  );
}

/**
 * The whole row is the button, and the chevron is only a visual hint with no handler of its own.
 */
export function TextRow({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <ListItemButton onClick={onTap} sx={{ px: 2, py: 1 }}>
      <Typography variant="body2" sx={{ flex: 1 }}>
        {text}
      </Typography>
      <ChevronRight sx={{ color: 'text.secondary' }} />
    </ListItemButton>
  );
}

/**
 * Returns the theme's colour as a plain string for properties such as the `color` of `GroupCard`.
 * It is a hook, so call it at the top level of a component, not inside a condition or a loop.
 */
export function usePrimary(): string {
  return useTheme().palette.primary.main;
}
