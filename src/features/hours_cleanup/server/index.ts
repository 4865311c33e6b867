/*
 * Assembles the server side of the hour cleanup: payout proof and cleanup functions in one list,
 * both index tables merged into one, and a single job, checked against `FeatureServer` by
 * `satisfies`.
 */
import type { FeatureServer } from '../../../backend/feature_server';
import { mergeIndexDeclarations } from '../../../backend/docdb/indexes';
import { paymentProofFunctions } from './payment_proofs';
import { hoursCleanupFunctions } from './cleanup_functions';
import { paymentProofIndexes } from './payment_proof_indexes';
import { hoursCleanupIndexes } from './indexes';
import { hoursCleanupJob } from './cleanup_job';

export const hoursCleanupServer = {
  functions: [...paymentProofFunctions, ...hoursCleanupFunctions],
  indexes: mergeIndexDeclarations(paymentProofIndexes, hoursCleanupIndexes),
  jobs: [hoursCleanupJob],
} satisfies FeatureServer;
