/*
 * Gathers the invitation functions, five for the owner and three for the invited person, with
 * their indexes into one object for the backend.
 */
import type { FeatureServer } from '../../../backend/feature_server';
import { joinEmployeeInvite, previewEmployeeInvite, redeemEmployeeInvite } from './join_invite_functions';
import {
  createEmployeeInvite,
  getEmployeeInviteStatus,
  listEmployeeInvites,
  reissueEmployeeInvite,
  revokeEmployeeInvite,
} from './owner_invite_functions';
import { invitationIndexes } from './indexes';

/**
 * The satisfies check keeps the inferred types, which an annotation would widen.
 */
export const invitationsServer = {
  functions: [
    createEmployeeInvite,
    reissueEmployeeInvite,
    revokeEmployeeInvite,
    listEmployeeInvites,
    getEmployeeInviteStatus,
    previewEmployeeInvite,
    redeemEmployeeInvite,
    joinEmployeeInvite,
  ],
  indexes: invitationIndexes,
} satisfies FeatureServer;
