/*
 * Gathers the server functions, composite indexes and receipt retention job of site kiosks and
 * crew clocking into one object.
 */
import type { FeatureServer } from '../../../backend/feature_server';
import { getCrewBoard } from './crew_board';
import { crewClock } from './crew_clock';
import { getSiteKioskManagers, setSiteKioskManager } from './site_kiosk_managers';
import { getMySiteKiosks, getSiteKioskState } from './site_kiosk_state';
import { siteKioskIndexes } from './indexes';
import { crewClockRetentionJob } from './crew_clock_retention';

/**
 * `satisfies` checks the shape against `FeatureServer` while the constant keeps its own inferred
 * type.
 */
export const siteKiosksServer = {
  functions: [
    getSiteKioskState,
    getSiteKioskManagers,
    setSiteKioskManager,
    getMySiteKiosks,
    getCrewBoard,
    crewClock,
  ],
  indexes: siteKioskIndexes,
  jobs: [crewClockRetentionJob],
} satisfies FeatureServer;
