import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import { useSheetOpenMark } from '../layout_metrics';

const PAPER = {
  maxHeight: '90dvh',
  borderTopLeftRadius: 16,
  borderTopRightRadius: 16,
  maxWidth: 640,
  mx: 'auto',
  width: '100%',
} as const;

/**
 * A modal sheet rising from the foot of the screen, with its drag handle: every bottom sheet of the
 * app has this frame. `labelledBy` is the id of the sheet's title; `maxHeight` how much of the screen
 * it may take (90 % unless told).
 */
export function BottomSheet(props: {
  open: boolean;
  onClose: () => void;
  labelledBy: string;
  maxHeight?: string;
  children: ReactNode;
}) {
  useSheetOpenMark(props.open);
  const sx = props.maxHeight === undefined ? PAPER : { ...PAPER, maxHeight: props.maxHeight };
  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={props.onClose}
      slotProps={{ paper: { 'aria-labelledby': props.labelledBy, sx } }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }} aria-hidden>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
      </Box>
      {props.children}
    </Drawer>
  );
}
