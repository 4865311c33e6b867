/*
 * Stacks a caption over its value, both aligned to the start; the caller may choose the value's
 * type style, while the caption's is fixed.
 */
import Box from '@mui/material/Box';
import Typography, { type TypographyProps } from '@mui/material/Typography';

/** A small label above a figure. */
export function LabeledMetric({
  label,
  value,
  valueVariant = 'body1',
}: {
  label: string;
  value: string;
  valueVariant?: TypographyProps['variant'];
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <Typography variant="caption" color="textSecondary">
        {label}
      </Typography>
      <Typography variant={valueVariant}>{value}</Typography>
    </Box>
  );
}
