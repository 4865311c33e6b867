/*
 * Gathers the month-close access rules, keyed by collection name, and the query indexes into one
 * object, which `satisfies` checks against `FeatureServer` while keeping its precise type.
 */
import type { FeatureServer } from '../../../backend/feature_server';
import {
  evidenceAcceptancesRules,
  monthCloseAuditEventsRules,
  monthCloseAuditHeadsRules,
  monthClosesRules,
} from './rules';
import { monthCloseIndexes } from './indexes';

export const monthCloseServer = {
  rules: {
    monthCloses: monthClosesRules,
    monthCloseAuditHeads: monthCloseAuditHeadsRules,
    monthCloseAuditEvents: monthCloseAuditEventsRules,
    evidenceAcceptances: evidenceAcceptancesRules,
  },
  indexes: monthCloseIndexes,
} satisfies FeatureServer;
