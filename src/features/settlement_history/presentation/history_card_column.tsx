/** The payment cards as a column: why the pay slip is not offered (with a retry for the company), the cards, a footer. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Refresh from '@mui/icons-material/Refresh';
import { useTr } from '../../../core/widgets/use_tr';
import type { PdfBlock } from '../domain/history_rules';
import { HistoryTexts as T } from './history_texts';

export function HistoryCardColumn(props: {
  pdfBlock: PdfBlock | null;
  muted: string;
  onReloadCompany: () => void;
  cards: ReactNode;
  footer: ReactNode;
}) {
  const { pdfBlock: block, muted } = props;
  const tr = useTr();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {block !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, color: muted }}>
          <InfoOutlined sx={{ fontSize: 18 }} />
          <Typography variant="body2" sx={{ color: muted, flexGrow: 1 }}>
            {tr(T.pdf[block])}
          </Typography>
          {block === 'companyError' && (
            <Button size="small" startIcon={<Refresh />} onClick={props.onReloadCompany}>
              {tr(T.retry)}
            </Button>
          )}
        </Box>
      )}
      {props.cards}
      {props.footer}
    </Box>
  );
}
