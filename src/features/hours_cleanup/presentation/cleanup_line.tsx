/**
 * The two display pieces every screen of the hour-history deletion uses: `CleanupLine`, one line of
 * text with an optional icon, and `CleanupAutomationNotice`, the line that tells what the server's
 * deletion does (or why its status cannot be told).
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import AutoDeleteIcon from '@mui/icons-material/AutoDelete';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import PauseCircleIcon from '@mui/icons-material/PauseCircle';
import type { SvgIconComponent } from '@mui/icons-material';
import { useTr } from '../../../core/l10n/use_tr';
import type { AsyncValue } from '../../../core/state/async_value';
import { schemeColors, stateColors } from '../../../core/widgets/theme_colors';
import type { CleanupStatusSnapshot } from '../data/cleanup_control_repository';
import {
  cleanupAutomationActive,
  cleanupAutomationText,
  cleanupFailureText,
} from '../application/cleanup_texts';

/** The colours of the feature's lines. */
export function cleanupColors(theme: Theme) {
  const state = stateColors(theme);
  return { muted: schemeColors(theme).onSurfaceVariant, warning: state.warning, success: state.success };
}

export function useCleanupColors() {
  return cleanupColors(useTheme());
}

/** One line: the medium body text, in `color`, semi-bold when strong, with an icon of 18 before it. */
export function CleanupLine(props: {
  text: ReactNode;
  icon?: SvgIconComponent;
  color?: string;
  strong?: boolean;
}) {
  const Icon = props.icon;
  const text = (
    <Typography
      variant="body2"
      sx={{ color: props.color, fontWeight: props.strong ? 600 : undefined, minWidth: 0 }}
    >
      {props.text}
    </Typography>
  );
  return (
    <Box sx={{ mb: '4px' }}>
      {Icon ? (
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <Icon sx={{ fontSize: 18, color: props.color, mt: '1px', flexShrink: 0 }} aria-hidden />
          <Box sx={{ flex: 1, minWidth: 0 }}>{text}</Box>
        </Box>
      ) : (
        text
      )}
    </Box>
  );
}

/** What the server's deletion does for a company or one employee, from the status as it loads. */
export function CleanupAutomationNotice(props: { status: AsyncValue<CleanupStatusSnapshot> }) {
  const tr = useTr();
  const colors = useCleanupColors();
  const s = props.status;
  if (s.state === 'loading' && s.previous === undefined) {
    return (
      <Box>
        <LinearProgress aria-label={tr({ en: 'Loading', pl: 'Wczytywanie' })} />
        <Box sx={{ height: 4 }} />
        <CleanupLine
          color={colors.muted}
          text={tr({
            en: 'Checking the deletion status on the server…',
            pl: 'Sprawdzanie stanu usuwania na serwerze…',
          })}
        />
      </Box>
    );
  }
  if (s.state === 'error') {
    return <CleanupLine icon={CloudOffIcon} color={colors.warning} text={cleanupFailureText(tr, s.error)} />;
  }
  const value = s.state === 'data' ? s.value : s.previous!.value;
  const active = cleanupAutomationActive(value);
  return (
    <CleanupLine
      icon={active ? AutoDeleteIcon : PauseCircleIcon}
      color={active ? undefined : colors.muted}
      text={cleanupAutomationText(tr, value)}
    />
  );
}
