/**
 * What the statement screens read besides the executor: the repository of saved statements, the
 * version that the histories reload on, new ids, the clock, and the work logs of the client report.
 */
import { atom, type Atom } from 'jotai';
import { clockProvider } from '../../../core/domain/calendar/day_keys_state';
import type { DateTime } from '../../../core/domain/calendar/date_time';
import { replaceable } from '../../../core/state/replaceable';
import { getDocDb } from '../../../platform/docdb/docdb';
import { serverClientReportLogs, type ClientReportLogsLoader } from '../data/client_report_logs';
import {
  DocDbCustomerStatementRepository,
  type CustomerStatementRepository,
} from '../data/statement_repository';

export const CUSTOMER_STATEMENT_PAGE_SIZE = 20;

export const customerStatementRepositoryProvider = replaceable<CustomerStatementRepository>(
  () => new DocDbCustomerStatementRepository(getDocDb),
);

const historyVersion = atom(0);

/** The histories' version: every history shown loads anew when it changes. */
export const customerStatementHistoryVersion: Atom<number> = historyVersion;

/** Discards every history so that each loads again from its first page. */
export const invalidateCustomerStatementHistory = atom(null, (_get, set) =>
  set(historyVersion, (n) => n + 1),
);

/** A new UUID text per call. */
export const customerStatementIdProvider = replaceable<() => string>(
  () => () => globalThis.crypto.randomUUID(),
);

/** The screens' clock: the device's local time unless a test sets another. */
export const customerStatementTodayProvider: Atom<() => DateTime> = atom((get) => get(clockProvider));

export const clientReportLogsLoaderProvider = replaceable<ClientReportLogsLoader>(() =>
  serverClientReportLogs(getDocDb),
);
