/** The start screen's way into the company assistant; only the company's confirmed owner sees it. */
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ChevronRight from '@mui/icons-material/ChevronRight';
import SupportAgent from '@mui/icons-material/SupportAgent';
import { useTr } from '../../../core/l10n/use_tr';
import { assistantCompanyProvider } from '../application/assistant_providers';

export function CompanyAssistantCard({ onOpen }: { onOpen: () => void }) {
  // Called before the early return because React needs the same hooks in the same order on each
  // render, whether or not the card is shown.
  const tr = useTr();
  // The provider gives null for anyone who is not the confirmed owner, for instance an employee or
  // the owner of a deleted company. Returning null then leaves no empty card on the start screen.
  // CompanyAssistantScreen reads the same provider, so the card and the screen behind it agree on
  // who gets in.
  if (useAtomValue(assistantCompanyProvider) === null) return null;
  // Opening is left to the caller through onOpen, so the card can be drawn without a navigator.
  // The whole surface is one action area, and the chevron is just a visual cue without a handler
  // of its own.
  return (
    <Card
      elevation={0}
      data-testid="company-assistant-card"
      sx={{ bgcolor: (t) => alpha(t.palette.primary.main, 0.1) }}
    >
      <CardActionArea onClick={onOpen} sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box
          sx={{
            display: 'grid',
            placeItems: 'center',
            width: 44,
            height: 44,
            flex: 'none',
            borderRadius: 2,
            bgcolor: 'background.default',
          }}
        >
          <SupportAgent color="primary" />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" component="p" sx={{ fontWeight: 700 }}>
            {tr({ en: 'Your company assistant', pl: 'Twój asystent firmy' })}
          </Typography>
          <Typography variant="body2" color="textSecondary">
            {tr({
              en: 'Step-by-step setup and important team updates.',
              pl: 'Konfiguracja krok po kroku i ważne sprawy zespołu.',
            })}
          </Typography>
        </Box>
        <ChevronRight sx={{ color: 'text.secondary' }} />
      </CardActionArea>
    </Card>
  );
}
