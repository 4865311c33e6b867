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
 * What names the sheet for screen readers: the id of its title (`labelledBy`), or, for a sheet that
 * shows no title (a short list of choices), a `label` of its own.
 */
type SheetName = { labelledBy: string; label?: never } | { label: string; labelledBy?: never };

/**
 * A modal sheet rising from the foot of the screen, with its drag handle: every bottom sheet of the
 * app has this frame. `maxHeight` is how much of the screen it may take (90 % unless told);
 * `overDialogs` lifts it over an open dialog, for a sheet that a dialog opens.
 */
export function BottomSheet(
  props: SheetName & {
    open: boolean;
    onClose: () => void;
    maxHeight?: string;
    overDialogs?: boolean;
    children: ReactNode;
  },
) {
  useSheetOpenMark(props.open);
  const sx = props.maxHeight === undefined ? PAPER : { ...PAPER, maxHeight: props.maxHeight };
  const name =
    props.labelledBy === undefined ? { 'aria-label': props.label } : { 'aria-labelledby': props.labelledBy };
  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={props.onClose}
      sx={props.overDialogs ? { zIndex: (theme) => theme.zIndex.modal } : undefined}
      slotProps={{ paper: { ...name, sx } }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }} aria-hidden>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
      </Box>
      {props.children}
    </Drawer>
  );
}
