/**
 * The app's one work-log repository and the shared trusted clock it stamps with. The Android build
 * installs the native clock bridge ("chronela/work-clock") before the first stamp; the browser has none,
 * so its stamps carry the device time only.
 */
import { getDocDb } from '../../../platform/docdb/docdb';
import { getFunctions } from '../../../platform/functions/functions';
import { devicePreferences } from '../../../platform/preferences/preferences';
import { AppDiagnostics } from '../../../core/diagnostics/app_diagnostics';
import { replaceable } from '../../../core/state/replaceable';
import { CALIBRATE_WORK_CLOCK } from '../data/work_log_wire';
import {
  LateWriteMonitor,
  SharedPreferencesLateWriteRejectionStore,
  type ClockDiagnostic,
} from './late_write_monitor';
import { WorkClock, type WorkClockBridge } from './work_clock';
import { DocDbWorkLogRepository } from './work_log_repository';

let bridge: WorkClockBridge | null = null;
let shared: WorkClock | null = null;
let diagnostic: (code: ClockDiagnostic) => void = (code) => AppDiagnostics.instance.record(code);

/** Installs the native clock (Android); call before the first stamp. */
export function installWorkClockBridge(native: WorkClockBridge | null): void {
  bridge = native;
  shared = null;
}

/** Where the work-log layer records its diagnostic events; the app's diagnostics log unless replaced. */
export function installWorkLogDiagnostics(record: (code: ClockDiagnostic) => void): void {
  diagnostic = record;
}

/** The one trusted clock of the app. */
export function sharedWorkClock(): WorkClock {
  return (shared ??= new WorkClock({
    bridge,
    calibrator: async (request) =>
      (await getFunctions().httpsCallable(CALIBRATE_WORK_CLOCK, { timeout: 8_000 }).call(request)).data,
    preferences: devicePreferences(),
  }));
}

/**
 * The repository over the app's document database and the shared clock; it owns the late-write monitor.
 * Tests set another one.
 */
export const workLogRepositoryProvider = replaceable(
  () =>
    new DocDbWorkLogRepository(
      getDocDb(),
      sharedWorkClock(),
      new LateWriteMonitor(new SharedPreferencesLateWriteRejectionStore(devicePreferences()), (c) =>
        diagnostic(c),
      ),
      getFunctions(),
      (c) => diagnostic(c),
    ),
);
