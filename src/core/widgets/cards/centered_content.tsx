import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/** The child centred and no wider than `maxWidth` pixels. */
export function CenteredContent({ children, maxWidth }: { children: ReactNode; maxWidth: number }) {
  return <Box sx={{ width: '100%', maxWidth, mx: 'auto' }}>{children}</Box>;
}
