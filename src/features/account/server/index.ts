/*
 * Bundles the account deletion function with its index declarations, type-checked as one server
 * feature.
 */
import type { FeatureServer } from '../../../backend/feature_server';
import { deleteMyAccount } from './delete_my_account';
import { accountIndexes } from './indexes';

export const accountServer = {
  functions: [deleteMyAccount],
  indexes: accountIndexes,
} satisfies FeatureServer;
