/*
 * Shows one figure in an outlined card, with the same content whether or not it can be pressed.
 * Given `onTap`, the content is wrapped in an action area; otherwise it stands directly in the
 * card and offers nothing to focus.
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { toneColor, type StatusTone } from '../status_tone';

export interface StatTileProps {
  label: string;
  value: string;
  icon: ReactElement;
  tone: StatusTone;
  onTap?: () => void;
  /**
   * Thickens the border from 1 to 2 pixels and gives it the primary colour; screen readers learn
   * of it through `aria-pressed`, which is set only on a tappable tile.
   */
  selected?: boolean;
}

/** A dashboard figure: the value, an icon in the tone's colour and a label. */
export function StatTile({ label, value, icon, tone, onTap, selected = false }: StatTileProps) {
  const theme = useTheme();
  // The label is cut after two lines; the clamp works only together with the box display, the
  // vertical orientation and the hidden overflow.
  const content = (
    <Box sx={{ p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="h5" component="span" sx={{ flex: 1, fontWeight: 600 }}>
          {value}
        </Typography>
        <Box sx={{ color: toneColor(theme, tone), display: 'flex', '& svg': { fontSize: 22 } }}>{icon}</Box>
      </Box>
      <Typography
        variant="body2"
        color="textSecondary"
        sx={{
          mt: 1,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {label}
      </Typography>
    </Box>
  );
  return (
    <Card
      variant="outlined"
      sx={{
        borderRadius: 4,
        borderWidth: selected ? 2 : 1,
        borderColor: selected ? 'primary.main' : 'divider',
      }}
    >
      {onTap ? (
        <CardActionArea onClick={onTap} aria-pressed={selected}>
          {content}
        </CardActionArea>
      ) : (
        content
      )}
    </Card>
  );
}
