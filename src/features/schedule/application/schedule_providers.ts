/**
 * The live sources of the schedule screens: the transport of the schedule's server calls, the
 * acknowledgement repository and live queries (one family member per week, fresh on retry), and the
 * writer of the collaboration switches. The company, its people and its planned days come from the
 * features above this one, through `ScheduleSources`.
 */
import { atom, type Atom } from 'jotai';
import { atomFamily } from 'jotai/utils';
import type { Company } from '../../../core/domain/documents/company';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { AsyncValue } from '../../../core/state/async_value';
import { liveAtom } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import { getDocDb } from '../../../platform/docdb/docdb';
import { getFunctions } from '../../../platform/functions/functions';
import { ScheduleAckRepository, ScheduleAckSource } from '../data/schedule_ack_repository';
import type { ScheduleAck } from '../data/schedule_ack_wire';
import { callableScheduleTransport, type ScheduleTransport } from '../data/schedule_calls';
import type { ScheduleRepository } from '../data/schedule_repository';
import {
  DocDbScheduleCollaborationSettingsWriter,
  type ScheduleCollaborationSettingsWriter,
} from '../data/schedule_settings_writer';

/** What the schedule screens read from the company's features (installed by the areas that open them). */
export interface ScheduleSources {
  readonly company: Atom<AsyncValue<Company | null>>;
  readonly employees: Atom<AsyncValue<readonly UserProfile[]>>;
  readonly repository: Atom<ScheduleRepository>;
}

export const scheduleTransportProvider = replaceable<ScheduleTransport>(() =>
  callableScheduleTransport(getFunctions()),
);

export const scheduleAckRepositoryProvider = atom(
  (get) => new ScheduleAckRepository(get(scheduleTransportProvider)),
);

export const scheduleAckSourceProvider = replaceable(() => new ScheduleAckSource(getDocDb()));

/** Makes the switches' writer for a way to read the signed-in uid at the moment of saving. */
export const scheduleSettingsWriterProvider = replaceable<
  (signedInUid: () => string | null) => ScheduleCollaborationSettingsWriter
>(() => (signedInUid) => new DocDbScheduleCollaborationSettingsWriter(getDocDb(), signedInUid));

const retries = atomFamily((_key: string) => atom(0));

const ownFamily = atomFamily((key: string) => {
  const [companyId, userId, weekStart] = JSON.parse(key) as string[];
  return liveAtom((get) => {
    get(retries(key));
    return get(scheduleAckSourceProvider).watchOwn(companyId, userId, weekStart);
  });
});

const companyFamily = atomFamily((key: string) => {
  const [companyId, weekStart] = JSON.parse(key) as string[];
  return liveAtom((get) => {
    get(retries(key));
    return get(scheduleAckSourceProvider).watchCompanyWeek(companyId, weekStart);
  });
});

export interface OwnAckKey {
  readonly companyId: string;
  readonly userId: string;
  readonly weekStart: string;
}

const ownKey = (k: OwnAckKey) => JSON.stringify([k.companyId, k.userId, k.weekStart]);
const companyKey = (companyId: string, weekStart: string) => JSON.stringify([companyId, weekStart]);

/** The employee's acknowledgement of a week, live while watched. */
export function ownScheduleAck(key: OwnAckKey): Atom<AsyncValue<ScheduleAck | null>> {
  return ownFamily(ownKey(key));
}

/** The company's acknowledgements of a week by person, live while watched. */
export function companyScheduleAcks(
  companyId: string,
  weekStart: string,
): Atom<AsyncValue<ReadonlyMap<string, ScheduleAck>>> {
  return companyFamily(companyKey(companyId, weekStart));
}

/** Asks the live query of an employee's week again (after a failure). */
export const retryOwnScheduleAck = atom(null, (_get, set, key: OwnAckKey) =>
  set(retries(ownKey(key)), (n) => n + 1),
);

/** Asks the live query of a company's week again (after a failure). */
export const retryCompanyScheduleAcks = atom(null, (_get, set, companyId: string, weekStart: string) =>
  set(retries(companyKey(companyId, weekStart)), (n) => n + 1),
);
