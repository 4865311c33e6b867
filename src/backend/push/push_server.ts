import type { FeatureServer } from '../feature_server';
import { pushOutboxRetentionJob } from './delivery';
import { pushIndexes } from './indexes';

/**
 * The backend's own part of push delivery, beside the features': the lookups of its server-only
 * collections and the outbox's retention. Its triggers need the server's Web Push sender, so
 * `server.ts` adds them itself.
 */
export const pushServer = {
  indexes: pushIndexes,
  jobs: [pushOutboxRetentionJob],
} satisfies FeatureServer;
