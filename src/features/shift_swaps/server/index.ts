/*
 * Gathers the backend side of shift swaps into one object: the callable functions, the access
 * rules and the query indexes, with rules and indexes both keyed by the `shiftSwaps` collection.
 */
import type { FeatureServer } from '../../../backend/feature_server';
import { listShiftSwapColleagues } from './list_shift_swap_colleagues';
import { proposeShiftSwap } from './propose_shift_swap';
import { cancelShiftSwap, decideShiftSwap, respondShiftSwap } from './swap_steps';
import { shiftSwapsRules } from './rules';
import { shiftSwapIndexes } from './indexes';

export const shiftSwapsServer = {
  functions: [listShiftSwapColleagues, proposeShiftSwap, respondShiftSwap, decideShiftSwap, cancelShiftSwap],
  rules: { shiftSwaps: shiftSwapsRules },
  indexes: shiftSwapIndexes,
} satisfies FeatureServer;
