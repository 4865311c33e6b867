/** Pieces the assistant's pages share. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { useTr } from '../../../core/l10n/use_tr';

/** What a page of the assistant says until the signed-in user is confirmed as the company's owner. */
export const waitingForOwner = {
  en: 'Waiting for confirmed owner access.',
  pl: 'Czekam na potwierdzenie dostępu właściciela.',
};

export const Centered = ({ children, testId }: { children: ReactNode; testId?: string }) => (
  <Box
    data-testid={testId}
    sx={{ display: 'grid', placeItems: 'center', textAlign: 'center', p: 4, minHeight: 240 }}
  >
    {children}
  </Box>
);

/** A section that could not be read: its message and a retry of its own sources. */
export function FailureCard({ message, onRetry }: { message: string; onRetry: () => void }) {
  const tr = useTr();
  return (
    <Card variant="outlined" data-testid="assistant-failure">
      <CardContent>
        <Typography variant="body2">{message}</Typography>
        <Button onClick={onRetry} sx={{ mt: 1 }}>
          {tr({ en: 'Retry', pl: 'Ponów' })}
        </Button>
      </CardContent>
    </Card>
  );
}
