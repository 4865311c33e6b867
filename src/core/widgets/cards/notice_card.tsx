/*
 * Draws a message card whose stripe and icon share the tone's colour. The heading part is built
 * once and then placed either in a tappable area or in a plain box, depending on `onTap`; the
 * actions are built separately so that they can stay outside the tappable area.
 */
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { useTheme } from '@mui/material/styles';
import { toneColor, type StatusTone } from '../status_tone';

export interface NoticeCardProps {
  tone: StatusTone;
  icon: ReactElement;
  title: string;
  /**
   * Line breaks in the text are kept; an empty string shows no paragraph, just like a missing one.
   */
  body?: string;
  /** A figure shown beside the title. */
  value?: string;
  /**
   * Both actions share one wrapping row, indented 34px to start under the title: the 22px icon
   * plus the 12px gap (1.5 × 8 in MUI's default spacing).
   */
  action?: ReactNode;
  secondaryAction?: ReactNode;
  /**
   * Makes the heading part pressable and adds the chevron at its end.
   */
  onTap?: () => void;
  'data-testid'?: string;
}

/** The card that carries most messages, warnings and prompts: a tone stripe, an icon, a title and more. */
export function NoticeCard(props: NoticeCardProps) {
  const { tone, icon, title, body, value, action, secondaryAction, onTap } = props;
  const theme = useTheme();
  const color = toneColor(theme, tone);
  // Only an undefined `value` gives the plain title; an empty string still takes the two-part row,
  // which wraps when title and figure do not fit side by side.
  const head = (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
      <Box sx={{ color, display: 'flex', '& svg': { fontSize: 22 } }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {value === undefined ? (
          <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
            {title}
          </Typography>
        ) : (
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              justifyContent: 'space-between',
              columnGap: 1.5,
              rowGap: 0.5,
            }}
          >
            <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
              {title}
            </Typography>
            <Typography variant="h6" color="textPrimary">
              {value}
            </Typography>
          </Box>
        )}
        {body && (
          <Typography variant="body2" color="textSecondary" sx={{ mt: 0.5, whiteSpace: 'pre-line' }}>
            {body}
          </Typography>
        )}
      </Box>
      {onTap && <ChevronRight sx={{ ml: 0.5, color: 'text.secondary', alignSelf: 'center' }} />}
    </Box>
  );
  // The actions stand outside the tappable area: a button inside a button reaches no one.
  const actions = (action || secondaryAction) && (
    <Box sx={{ mt: 1.5, pl: '34px', display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {action}
      {secondaryAction}
    </Box>
  );
  // In a tappable card the pressable area gives up its bottom padding when actions follow, because
  // their own box brings it.
  return (
    <Card
      variant="outlined"
      data-testid={props['data-testid']}
      sx={{ position: 'relative', overflow: 'hidden', borderRadius: 3 }}
    >
      <Box aria-hidden sx={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: 4, bgcolor: color }} />
      {onTap ? (
        <>
          <CardActionArea onClick={onTap} sx={{ p: 2, pl: 2.5, pb: actions ? 0 : 2 }}>
            {head}
          </CardActionArea>
          {actions && <Box sx={{ px: 2, pl: 2.5, pb: 2 }}>{actions}</Box>}
        </>
      ) : (
        <Box sx={{ p: 2, pl: 2.5 }}>
          {head}
          {actions}
        </Box>
      )}
    </Card>
  );
}
