/*
 * Collects the kiosk's server functions, indexes and clean-up job into one object checked against
 * FeatureServer; the device functions are already a list, so they are spread in.
 */
import type { FeatureServer } from '../../../backend/feature_server';
import { setKioskPin } from './set_kiosk_pin';
import { kioskClock } from './kiosk_clock';
import { kioskDeviceFunctions } from './kiosk_devices';
import { getKioskRoster } from './kiosk_roster';
import { kioskIndexes } from './indexes';
import { kioskOperationRetentionJob } from './kiosk_operation_retention';

export const kioskServer = {
  functions: [setKioskPin, kioskClock, getKioskRoster, ...kioskDeviceFunctions],
  indexes: kioskIndexes,
  jobs: [kioskOperationRetentionJob],
} satisfies FeatureServer;
