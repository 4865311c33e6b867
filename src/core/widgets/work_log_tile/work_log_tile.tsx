/*
 * Draws one work log as an outlined card. Helpers from the labels module turn the log into title,
 * time line, markers and payment state, and the tile adds icons, theme colours and layout. It
 * holds no state of its own: everything is derived again on each render from the log, the theme,
 * the screen width and the text scale. The body is built once and then wrapped in a click area
 * only when a tap handler is given.
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import AccessTimeOutlined from '@mui/icons-material/AccessTimeOutlined';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import ConstructionOutlined from '@mui/icons-material/ConstructionOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import GroupOutlined from '@mui/icons-material/GroupOutlined';
import HowToRegOutlined from '@mui/icons-material/HowToRegOutlined';
import MoneyOffOutlined from '@mui/icons-material/MoneyOffOutlined';
import PaidOutlined from '@mui/icons-material/PaidOutlined';
import PendingActionsOutlined from '@mui/icons-material/PendingActionsOutlined';
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutlined';
import SyncOutlined from '@mui/icons-material/SyncOutlined';
import WrongLocationOutlined from '@mui/icons-material/WrongLocationOutlined';
import type { WorkLog } from '../../domain/documents/work_log';
import { formatMinutes } from '../../l10n/labels';
import { textScale } from '../layout_metrics';
import { schemeColors, stateColors } from '../theme_colors';
import { useTr } from '../use_tr';
import { WorkLogTaskLabel } from './work_log_task_label';
import { useWorkLogSources } from './work_log_sources';
import {
  paymentLabel,
  paymentStateOf,
  shownEndOf,
  workLogMarkers,
  workLogTimeLine,
  workLogTitle,
  type MarkerKind,
} from './work_log_labels';

/**
 * `showEditHint` has an effect only together with `onTap`: without a handler the tile is neither
 * clickable nor marked with a pencil.
 */
export interface WorkLogTileProps {
  log: WorkLog;
  onTap?: () => void;
  showEditHint?: boolean;
}

/**
 * `color` tints the icon alone, while the text stays in the secondary colour, so an error marker
 * is told apart by its icon. The `svg` rule in the wrapper sets the icon size, which lets callers
 * pass bare icon elements.
 */
function TagLabel({
  icon,
  text,
  color,
  testId,
}: {
  icon: ReactElement;
  text: string;
  color: string;
  testId?: string;
}) {
  return (
    <Box
      sx={{ display: 'inline-flex', alignItems: 'flex-start', gap: 0.5, minWidth: 0 }}
      data-testid={testId}
    >
      <Box sx={{ color, display: 'flex', '& svg': { fontSize: 18 } }}>{icon}</Box>
      <Typography variant="body2" color="textSecondary" sx={{ fontSize: 13 }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * The state picks the icon and the text, the tone picks the colour, and both come from one
 * `paymentStateOf` call so they cannot disagree. The tile renders this only for a log with an
 * `endTime`.
 */
function PaymentLabel({ log }: { log: WorkLog }) {
  const tr = useTr();
  const theme = useTheme();
  const { state, tone } = paymentStateOf(log);
  // A tone other than success or error falls back to the secondary text colour.
  const color =
    tone === 'success'
      ? stateColors(theme).success
      : tone === 'error'
        ? theme.palette.error.main
        : theme.palette.text.secondary;
  // The variable needs its capital letter, since JSX reads a lower-case tag as an HTML element. A
  // new payment state needs an entry here, because rendering an undefined component throws.
  const Icon = {
    synchronizing: SyncOutlined,
    needsReview: PendingActionsOutlined,
    excluded: MoneyOffOutlined,
    paid: PaidOutlined,
    unpaid: AccessTimeOutlined,
  }[state];
  return (
    <Box
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, color }}
      data-testid="work-log-payment"
      data-state={state}
    >
      <Icon sx={{ fontSize: 12 }} />
      <Typography variant="caption" sx={{ color, fontWeight: 600 }}>
        {paymentLabel(tr, state)}
      </Typography>
    </Box>
  );
}

/** One work log as a card: date, times, task, markers, total and payment state. */
export function WorkLogTile({ log, onTap, showEditHint = false }: WorkLogTileProps) {
  const tr = useTr();
  const theme = useTheme();
  const sources = useWorkLogSources();
  // Hooks must run in the same order on every render, so a log without a project still makes this
  // call, with an empty id, instead of skipping it.
  const projectName = sources.useProjectName(log.companyId, log.projectId ?? '');
  // `noSsr` makes the first render use the real width; otherwise the tile would start in the wide
  // layout and switch afterwards. A screen of exactly 360px does not count as narrow.
  const narrow = useMediaQuery('(max-width:359.98px)', { noSsr: true });
  // Large text also forces the compact layout, whatever the width: a scale of 1.25 gives 17.5 and
  // stays wide, 1.3 gives 18.2 and goes compact.
  const compact = narrow || textScale() * 14 > 18;
  const colors = schemeColors(theme);
  // Looks at the stored `endTime` only and decides whether the payment label appears, while
  // `ended` below picks the leading icon. A log can therefore show the check mark and still have
  // no payment label.
  const finished = log.endTime !== null;
  // A finish saved on the phone and still on its way to the server already ends the shift here.
  const ended = shownEndOf(log) !== null;
  // A name that is missing or only spaces is passed as null; any other name goes through
  // untrimmed.
  const markers = workLogMarkers(tr, log, projectName?.trim() ? projectName : null);
  // Typed as a full `Record`, so a new `MarkerKind` without a style fails to compile. Entries are
  // spread onto `TagLabel`, which means the field names must stay equal to its `icon` and `color`
  // props.
  const markerStyle: Record<MarkerKind, { icon: ReactElement; color: string }> = {
    accrual: { icon: <AccessTimeOutlined />, color: colors.onSurfaceVariant },
    accrualInvalid: { icon: <ErrorOutline />, color: colors.error },
    crew: { icon: <GroupOutlined />, color: colors.onSurfaceVariant },
    project: { icon: <ConstructionOutlined />, color: colors.primary },
    offSite: { icon: <WrongLocationOutlined />, color: colors.error },
    offlineStart: { icon: <CloudOffOutlined />, color: colors.onSurfaceVariant },
    offlineEnd: { icon: <CloudOffOutlined />, color: colors.onSurfaceVariant },
    offlineEndReview: { icon: <CloudOffOutlined />, color: colors.error },
    closedByEmployer: { icon: <HowToRegOutlined />, color: colors.onSurfaceVariant },
  };
  // Only null gives the empty text; a total of 0 minutes is still formatted and shown.
  const total = log.totalMinutes === null ? '' : formatMinutes(log.totalMinutes);
  const editHint = onTap && showEditHint && (
    <EditOutlined sx={{ fontSize: 18, color: colors.outline, ml: 1, flexShrink: 0 }} aria-hidden />
  );
  // In the compact layout the total and payment sit below the markers, and that row is left out
  // when there is neither. In the wide layout they form a right-hand column that is kept even when
  // empty. A marker without its own key gets its kind and position, such as `crew-1`, so two of
  // one kind do not clash in the list.
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 1.5 }}>
      {ended ? (
        <CheckCircleOutline sx={{ color: colors.outline, mt: 0.25 }} aria-hidden />
      ) : (
        <PlayCircleOutline sx={{ color: stateColors(theme).success, mt: 0.25 }} aria-hidden />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
          {workLogTitle(tr, log)}
        </Typography>
        <Typography variant="body2" color="textSecondary" data-testid="work-log-range">
          {workLogTimeLine(tr, log)}
        </Typography>
        {log.taskId && <WorkLogTaskLabel log={log} />}
        {markers.length > 0 && (
          <Box sx={{ mt: 0.5, display: 'flex', flexWrap: 'wrap', columnGap: 1.5, rowGap: 0.5 }}>
            {markers.map((m, i) => (
              <TagLabel
                key={m.key ?? `${m.kind}-${i}`}
                testId={m.key}
                text={m.text}
                {...markerStyle[m.kind]}
              />
            ))}
          </Box>
        )}
        {compact && (total !== '' || finished) && (
          <Box
            sx={{
              mt: 0.5,
              display: 'flex',
              flexWrap: 'wrap',
              alignItems: 'center',
              columnGap: 1.5,
              rowGap: 0.5,
            }}
          >
            {total !== '' && (
              <Typography variant="subtitle1" sx={{ fontWeight: 600 }} data-testid="work-log-total">
                {total}
              </Typography>
            )}
            {finished && <PaymentLabel log={log} />}
          </Box>
        )}
      </Box>
      {!compact && (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', flexShrink: 0 }}>
          <Typography variant="subtitle1" sx={{ fontWeight: 600 }} data-testid="work-log-total">
            {total}
          </Typography>
          {finished && <PaymentLabel log={log} />}
        </Box>
      )}
      {editHint}
    </Box>
  );
  // Without `onTap` the body is placed directly in the card, so the tile is not a button for
  // keyboard or screen reader users. `data-compact` exposes the chosen layout in the DOM.
  return (
    <Card
      variant="outlined"
      sx={{ mb: 1, borderRadius: 3 }}
      data-testid="work-log-tile"
      data-compact={compact}
    >
      {onTap ? <CardActionArea onClick={onTap}>{body}</CardActionArea> : body}
    </Card>
  );
}
