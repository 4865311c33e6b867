/*
 * Gathers what the accounting office runs on the server: its function, the rules keyed by the
 * collection they guard, and the query indexes.
 */
import type { FeatureServer } from '../../../backend/feature_server';
import { acceptAccountantInvite } from './accept_accountant_invite';
import { accountantAccessRules, accountantLinksRules } from './accountant_rules';
import { accountantIndexes } from './indexes';

export const accountantServer = {
  functions: [acceptAccountantInvite],
  rules: { accountantLinks: accountantLinksRules, accountantAccess: accountantAccessRules },
  indexes: accountantIndexes,
} satisfies FeatureServer;
