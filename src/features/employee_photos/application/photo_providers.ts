/**
 * The photo actor and the photo states as every photo display reads them. The actor is the signed-in
 * person, his company and role, present only for an active profile of a company that is not closed
 * (an owner only as the company's `ownerUid`); the streams are keyed by it, so a change of person or
 * company drops them and any answer still on its way.
 */
import { atom, useStore, type Atom, type PrimitiveAtom } from 'jotai';
import { useMemo } from 'react';
import { getDocDb, type DocDbEngine } from '../../../platform/docdb/docdb';
import { functionCall } from '../../../platform/functions/function_call';
import { AsyncValue } from '../../../core/state/async_value';
import { keyedOnce } from '../../../core/state/keyed_once';
import { LiveStream, liveAtom } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import { companyMemberProvider } from '../../company/application/company_member_provider';
import {
  EmployeePhotoRepository,
  EmployeePhotoScopeChanged,
  type PhotoCall,
} from '../data/employee_photo_repository';
import {
  NO_PHOTO,
  PHOTO_CALL_TIMEOUT_MS,
  sameActor,
  validEmployeePhotoId,
  type EmployeePhotoActor,
  type EmployeePhotoState,
} from '../data/photo_wire';
import { BrowserEmployeePhotoPicker, type EmployeePhotoPicker } from './photo_preparation';

export const photoDbProvider = replaceable<() => DocDbEngine>(() => getDocDb);
export const photoCallProvider = replaceable<PhotoCall>(() => functionCall(PHOTO_CALL_TIMEOUT_MS));

export const employeePhotoActorProvider: Atom<EmployeePhotoActor | null> = atom((get) => {
  const member = get(companyMemberProvider);
  if (member === null || !validEmployeePhotoId(member.uid) || !validEmployeePhotoId(member.companyId))
    return null;
  return { actorUid: member.uid, companyId: member.companyId, role: member.role };
});

/** The repository whose scope checks read the store's current actor. */
export function useEmployeePhotoRepository(): EmployeePhotoRepository {
  const store = useStore();
  return useMemo(
    () =>
      new EmployeePhotoRepository(
        store.get(photoDbProvider),
        () => store.get(employeePhotoActorProvider),
        store.get(photoCallProvider),
      ),
    [store],
  );
}

const SEP = '\u0000';
export const actorKey = (a: EmployeePhotoActor) => [a.actorUid, a.companyId, a.role].join(SEP);
const actorOf = (key: string): EmployeePhotoActor => {
  const [actorUid, companyId, role] = key.split(SEP);
  return { actorUid, companyId, role: role as EmployeePhotoActor['role'] };
};

/** Raised to subscribe an actor's photo stream again (the "Refresh photo" button). */
export const photoReloadProvider = keyedOnce((_key): PrimitiveAtom<number> => atom(0));

/** Where the photo streams come from: the repository on the database; tests put in their own. */
export interface PhotoStreamSource {
  watchOwn(actor: EmployeePhotoActor): LiveStream<EmployeePhotoState>;
  watchCompany(actor: EmployeePhotoActor): LiveStream<ReadonlyMap<string, EmployeePhotoState>>;
}
export const photoStreamSourceProvider = atom<PhotoStreamSource | null>(null);

function streamRepository(get: <V>(a: Atom<V>) => V, actor: EmployeePhotoActor): PhotoStreamSource {
  // A stream's scope is the actor it was opened for: when the actor changes, the atom opens a new one.
  return (
    get(photoStreamSourceProvider) ??
    new EmployeePhotoRepository(get(photoDbProvider), () => actor, get(photoCallProvider))
  );
}

export const ownEmployeePhotoProvider = keyedOnce((key): Atom<AsyncValue<EmployeePhotoState>> => {
  const keyActor = actorOf(key);
  return liveAtom((get) => {
    get(photoReloadProvider(key));
    const current = get(employeePhotoActorProvider);
    if (!sameActor(current, keyActor) || keyActor.role !== 'employee') return LiveStream.never();
    return streamRepository(get, keyActor).watchOwn(keyActor);
  });
});

export const companyEmployeePhotosProvider = keyedOnce(
  (key): Atom<AsyncValue<ReadonlyMap<string, EmployeePhotoState>>> => {
    const keyActor = actorOf(key);
    return liveAtom((get) => {
      get(photoReloadProvider(key));
      const current = get(employeePhotoActorProvider);
      if (!sameActor(current, keyActor) || keyActor.role !== 'owner')
        return LiveStream.of<ReadonlyMap<string, EmployeePhotoState>>(new Map());
      return streamRepository(get, keyActor).watchCompany(keyActor);
    });
  },
);

/** The company's photos for the signed-in owner; nothing for anyone else. */
export const companyPhotosOfActorProvider: Atom<AsyncValue<ReadonlyMap<string, EmployeePhotoState>> | null> =
  atom((get) => {
    const actor = get(employeePhotoActorProvider);
    return actor?.role === 'owner' ? get(companyEmployeePhotosProvider(actorKey(actor))) : null;
  });

export const photoKey = (companyId: string, employeeId: string) => `${companyId}${SEP}${employeeId}`;

/** One person's photo as the signed-in actor may see it; an error value for a key outside his scope. */
export const employeePhotoStateProvider = keyedOnce((key): Atom<AsyncValue<EmployeePhotoState>> => {
  const [companyId, employeeId] = key.split(SEP);
  return atom((get) => {
    const actor = get(employeePhotoActorProvider);
    if (
      actor === null ||
      actor.companyId !== companyId ||
      (actor.role === 'employee' && actor.actorUid !== employeeId) ||
      (actor.role === 'owner' && actor.actorUid === employeeId)
    )
      return AsyncValue.error<EmployeePhotoState>(new EmployeePhotoScopeChanged());
    if (actor.role === 'employee') return get(ownEmployeePhotoProvider(actorKey(actor)));
    return AsyncValue.map(
      get(companyEmployeePhotosProvider(actorKey(actor))),
      (m) => m.get(employeeId) ?? NO_PHOTO,
    );
  });
});

export const employeePhotoPickerProvider = replaceable<EmployeePhotoPicker>(
  () => new BrowserEmployeePhotoPicker(),
);

/** A request id: a lower-case UUID version 4 from 16 secure random bytes. */
export function newPhotoRequestId(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
