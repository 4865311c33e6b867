/**
 * The report e-mail repository over the app's functions client, and the settings of one company,
 * read once per watch and again only when invalidated (Refresh, Retry, an editor that changed
 * something). A change of the signed-in account reads them again.
 */
import { atom } from 'jotai';
import { atomFamily, loadable } from 'jotai/utils';
import { replaceable } from '../../../core/state/replaceable';
import { getFunctions } from '../../../platform/functions/functions';
import { authUidProvider } from '../../auth/application/identity_providers';
import type { ReportEmailSettings } from '../data/report_email_models';
import { ReportEmailRepository, callableReportEmailTransport } from '../data/report_email_repository';

export const reportEmailRepositoryProvider = replaceable(
  () =>
    new ReportEmailRepository(
      callableReportEmailTransport(
        async (name, data) => (await getFunctions().httpsCallable(name).call(data)).data,
      ),
    ),
);

const generations = atom<Readonly<Record<string, number>>>({});

/** Reads the company's settings again. */
export const invalidateReportEmailSettings = atom(null, (get, set, companyId: string) => {
  const g = get(generations);
  set(generations, { ...g, [companyId]: (g[companyId] ?? 0) + 1 });
});

export const reportEmailSettingsProvider = atomFamily((companyId: string) =>
  atom(async (get): Promise<ReportEmailSettings> => {
    void get(generations)[companyId];
    const uid = get(authUidProvider);
    if (uid.state !== 'data') return new Promise<never>(() => {}); // waits for the uid's first value
    if (uid.value === null) throw new Error('owner-unavailable');
    return get(reportEmailRepositoryProvider).read(companyId);
  }),
);

/** The settings as a loading, failed or loaded state, for the screen. */
export const reportEmailSettingsState = atomFamily((companyId: string) =>
  loadable(reportEmailSettingsProvider(companyId)),
);
