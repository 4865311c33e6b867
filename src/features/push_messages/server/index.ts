/*
 * Hands the backend the access rules of pushTokens and fcmTokens, keyed by collection.
 */
import type { FeatureServer } from '../../../backend/feature_server';
import { formerPushTokensRules, pushTokensRules } from './push_tokens_rules';

export const pushMessagesServer = {
  rules: { pushTokens: pushTokensRules, fcmTokens: formerPushTokensRules },
} satisfies FeatureServer;
