import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/** The child centred and no wider than `maxWidth` pixels. */
export function CenteredContent({ children, maxWidth }: { children: ReactNode; maxWidth: number }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', width: '100%' }}>
      <Box sx={{ width: '100%', maxWidth, minWidth: 0 }}>{children}</Box>
    </Box>
  );
}
