import type { CallableFunction } from '../../../backend/functions/types';
import { joinEmployeeInvite, previewEmployeeInvite, redeemEmployeeInvite } from './join_invite_functions';
import {
  createEmployeeInvite,
  getEmployeeInviteStatus,
  listEmployeeInvites,
  reissueEmployeeInvite,
  revokeEmployeeInvite,
} from './owner_invite_functions';

/** The eight invitation functions. */
export const invitationFunctions: readonly CallableFunction[] = [
  createEmployeeInvite,
  reissueEmployeeInvite,
  revokeEmployeeInvite,
  listEmployeeInvites,
  getEmployeeInviteStatus,
  previewEmployeeInvite,
  redeemEmployeeInvite,
  joinEmployeeInvite,
];
