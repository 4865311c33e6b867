/*
 * Joins the work-log feature's handlers, access rules, indexes, triggers, routes and start step
 * into one object for the backend to mount. A decision handler writes only the proposal and its
 * log; the month counts move afterwards, through the triggers registered here.
 */
import type { FeatureServer } from '../../../backend/feature_server';
import { mergeIndexDeclarations } from '../../../backend/docdb/indexes';
import { calibrateWorkClock } from './calibrate_work_clock';
import { correctOwnerWorkLog, proposeWorkLogCorrection } from './work_log_corrections';
import { approveWorkLogCorrection, rejectWorkLogCorrection } from './correction_decisions';
import { reviewOfflineWorkClock } from './review_offline_work_clock';
import { startWorkAtSite } from './start_work_at_site';
import { startOwnWork } from './start_own_work';
import { stopOwnWork } from './stop_own_work';
import { workLogCorrectionRequestsRules, workLogsRules } from './work_log_rules';
import { companyWorkLogIndexes } from './company_work_log_indexes';
import { workLogIndexes } from './indexes';
import { workLogNormaliser } from './work_log_normaliser';
import { correctionCounterTrigger, ensurePendingCounterGate } from './pending_counters';
import { registerWorkLogRest } from './work_log_rest_service';

/**
 * Leaving out `correctionCounterTrigger` would let decisions succeed while `pendingCount` stays at
 * its old value. `start` resolves even when the rebuild throws: the error's name is logged, the
 * gate stays short of `ready`, and the next start counts again.
 */
export const workLogServer = {
  functions: [
    calibrateWorkClock,
    proposeWorkLogCorrection,
    correctOwnerWorkLog,
    approveWorkLogCorrection,
    rejectWorkLogCorrection,
    reviewOfflineWorkClock,
    startWorkAtSite,
    startOwnWork,
    stopOwnWork,
  ],
  rules: { workLogs: workLogsRules, workLogCorrectionRequests: workLogCorrectionRequestsRules },
  indexes: mergeIndexDeclarations(companyWorkLogIndexes, workLogIndexes),
  triggers: [workLogNormaliser, correctionCounterTrigger],
  // Passes on just the token check and the database, so the REST service gets nothing else from
  // the host's context.
  routes: (app, { verifyIdToken, db }) => registerWorkLogRest(app, { verifyIdToken, db }),
  // The review counters count only behind their gate; it is checked, and counted anew when needed,
  // at every start.
  start: ({ db, logger }) =>
    ensurePendingCounterGate(db).catch((e: unknown) =>
      logger.warn({ err: { type: (e as Error)?.name } }, 'the review counters could not be made ready'),
    ),
} satisfies FeatureServer;
