/** The server functions of shift swaps, for the functions registry. */
import { listShiftSwapColleagues } from './list_shift_swap_colleagues';
import { proposeShiftSwap } from './propose_shift_swap';
import { cancelShiftSwap, decideShiftSwap, respondShiftSwap } from './swap_steps';

export const shiftSwapFunctions = [
  listShiftSwapColleagues,
  proposeShiftSwap,
  respondShiftSwap,
  decideShiftSwap,
  cancelShiftSwap,
];
