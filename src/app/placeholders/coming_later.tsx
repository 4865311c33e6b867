import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ConstructionOutlined from '@mui/icons-material/ConstructionOutlined';
import type { TextPair } from '../../core/l10n/tr';
import { useTr } from '../../core/l10n/use_tr';

/**
 * Stands in for a screen that a later part of the app brings: it names the screen and says plainly
 * that it is not there yet. It offers no action but the way out (`back`: back, or sign out where
 * there is nowhere else to go), so that nothing looks as if it worked and nobody is stuck.
 */
export function ComingLaterScreen({
  title,
  back,
}: {
  title: TextPair;
  back?: { label: TextPair; onClick: () => void; icon?: boolean };
}) {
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
        <Typography color="textSecondary" sx={{ mt: 1 }}>
          {tr({
            en: 'This screen comes in a later version of Chronela. Nothing can be done here yet.',
            pl: 'Ten ekran pojawi się w jednej z kolejnych wersji aplikacji Chronela. Na razie nie można tu nic zrobić.',
          })}
        </Typography>
        {back && (
          <Button
            variant="outlined"
            sx={{ mt: 3 }}
            startIcon={back.icon === false ? undefined : <ArrowBack />}
            onClick={back.onClick}
          >
            {tr(back.label)}
          </Button>
        )}
      </Box>
    </Box>
  );
}
