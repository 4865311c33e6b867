import { deleteMyAccount } from '../../features/account/server/delete_my_account';
import { invitationFunctions } from '../../features/invitations/server';
import type { CallableFunction } from './types';

/**
 * Every server function of every feature, in one list. A feature adds the functions it exports from
 * its own `server/` folder here.
 */
export const functions: CallableFunction[] = [deleteMyAccount, ...invitationFunctions];
