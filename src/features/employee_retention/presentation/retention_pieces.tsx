/** Pieces of the retention card: a labelled value, a warning line. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import WarningAmber from '@mui/icons-material/WarningAmber';

/**
 * Adds the colon and the space itself, so callers pass the label without them.
 */
export function Line({ label, value }: { label: string; value: string }) {
  return (
    <Typography variant="body2">
      {label}: <strong>{value}</strong>
    </Typography>
  );
}

/**
 * Expects text that is already translated. The row aligns to its top, so the icon stays beside the
 * first line when the text wraps.
 */
export function Warning({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
      <WarningAmber color="error" fontSize="small" sx={{ mt: '2px' }} />
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
}
