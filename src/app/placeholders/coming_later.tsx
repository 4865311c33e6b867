import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ConstructionOutlined from '@mui/icons-material/ConstructionOutlined';
import type { TextPair } from '../../core/l10n/tr';
import { useTr } from '../../core/l10n/use_tr';

/**
 * Stands in for a screen that a later part of the app brings: it names the screen and says plainly
 * that it is not there yet. It offers no action, so that nothing looks as if it worked.
 */
export function ComingLaterScreen({ title }: { title: TextPair }) {
  const tr = useTr();
  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}
    >
      <Box sx={{ maxWidth: 420 }} data-testid="coming-later">
        <ConstructionOutlined sx={{ fontSize: 48, color: 'text.secondary' }} />
        <Typography variant="h5" component="h1" sx={{ mt: 1 }}>
          {tr(title)}
        </Typography>
        <Typography color="text.secondary" sx={{ mt: 1 }}>
          {tr({
            en: 'This screen comes in a later version of Chronela. Nothing can be done here yet.',
            pl: 'Ten ekran pojawi się w jednej z kolejnych wersji Chroneli. Na razie nie można tu nic zrobić.',
          })}
        </Typography>
      </Box>
    </Box>
  );
}
