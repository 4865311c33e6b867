/**
 * The back ends of the clock-in controller: the work-log repository and the open log of the work-log
 * layer, the server-request repositories, and the REST queue. Until the app makes the REST queue's
 * providers, the REST service counts as switched off (its build-time default) and the effective open
 * log is the open log itself.
 */
import { atom, type Atom } from 'jotai';
import type { WorkLog } from '../../../../core/domain/documents/work_log';
import { AsyncValue } from '../../../../core/state/async_value';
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

class BackendNotInstalled extends Error {
  constructor(what: string) {
    super(`${what} is not installed in this build`);
    this.name = 'BackendNotInstalled';
  }
}

export const workLogRepositorySource: Atom<DirectWorkLogWriter> = workLogRepositoryProvider;

/** The signed-in person's open log, live. */
export const activeLogSource: Atom<AsyncValue<WorkLog | null>> = activeLogProvider;

/** With the REST service off, the open log as the server has it. */
export const effectiveActiveLogSource: Atom<AsyncValue<WorkLog | null>> = atom((get) => get(activeLogSource));

export const siteClockRepositorySource: Atom<SiteClockRepository> = siteClockRepositoryProvider;
export const ownClockRepositorySource: Atom<OwnClockRepository> = ownClockRepositoryProvider;
export const ownStopRepositorySource: Atom<OwnStopRepository> = ownStopRepositoryProvider;

export const railwayEnabledSource: Atom<boolean> = atom(false);
export const railwayConfigSource: Atom<unknown> = atom(null);
export const currentSyncSessionSource: Atom<AsyncValue<WorkLogSyncSessionPort>> = atom(
  AsyncValue.error<WorkLogSyncSessionPort>(new BackendNotInstalled('The REST work-log queue')),
);
