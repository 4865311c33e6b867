/**
 * The back ends of the clock-in controller: the work-log repository and the open log of the work-log
 * layer, the server-request repositories, and the REST queue of the app's REST work-log providers
 * (switched off in the default build: then the effective open log is the open log itself).
 */
import { atom, type Atom } from 'jotai';
import { WorkLogScopeExpiredException, type WorkLog } from '../../../../core/domain/documents/work_log';
import { AsyncValue } from '../../../../core/state/async_value';
import { workLogRest } from '../rest/work_log_rest';
import {
  ownClockRepositoryProvider,
  ownStopRepositoryProvider,
  siteClockRepositoryProvider,
} from '../server_clock_requests';
import { activeLogProvider, workLogRepositoryProvider } from '../work_status';
import type {
  DirectWorkLogWriter,
  OwnClockRepository,
  OwnStopRepository,
  SiteClockRepository,
  WorkLogSyncSessionPort,
} from './clock_in_ports';

export const workLogRepositorySource: Atom<DirectWorkLogWriter> = workLogRepositoryProvider;

/** The signed-in person's open log, live. */
export const activeLogSource: Atom<AsyncValue<WorkLog | null>> = activeLogProvider;

/** The open log with the REST queue laid over it; the server's open log while the REST path is off. */
export const effectiveActiveLogSource: Atom<AsyncValue<WorkLog | null>> =
  workLogRest.effectiveActiveLogAsyncProvider;

export const siteClockRepositorySource: Atom<SiteClockRepository> = siteClockRepositoryProvider;
export const ownClockRepositorySource: Atom<OwnClockRepository> = ownClockRepositoryProvider;
export const ownStopRepositorySource: Atom<OwnStopRepository> = ownStopRepositoryProvider;

export const restEnabledSource: Atom<boolean> = workLogRest.restWorkLogSyncEnabledProvider;
export const restConfigSource: Atom<unknown> = workLogRest.restWorkLogConfigProvider;

/**
 * The current scope's session once its queue has been loaded. Without a signed-in scope there is
 * none, which the controller reports as an account change in progress.
 */
export const currentSyncSessionSource: Atom<AsyncValue<WorkLogSyncSessionPort>> = atom((get) => {
  const s = get(workLogRest.currentWorkLogSyncSessionProvider);
  if (s.state === 'loading') return AsyncValue.loading<WorkLogSyncSessionPort>();
  if (s.state === 'error') return AsyncValue.error<WorkLogSyncSessionPort>(s.error);
  return s.value === null
    ? AsyncValue.error<WorkLogSyncSessionPort>(new WorkLogScopeExpiredException(false))
    : AsyncValue.data<WorkLogSyncSessionPort>(s.value);
});
