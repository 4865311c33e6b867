/**
 * The signed-in person as a site kiosk actor, the repository, and the answers that site kiosk
 * screens watch: a site's kiosk state, its managers, its crew board, and the caller's own site
 * kiosks. Each answer is read when a screen first watches it and again when the screen reloads it
 * (`reloadSiteKiosk`); none refreshes or retries by itself. A change of the signed-in person or
 * company makes every watched answer fail with `SiteKioskScopeChanged`, which screens never show.
 */
import { atom, type Atom, type Getter, type WritableAtom } from 'jotai';
import { atomFamily } from 'jotai/utils';
import type { Company } from '../../../core/domain/documents/company';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { AsyncValue } from '../../../core/state/async_value';
import { liveAtom, LiveStream } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import { getFunctions, isFunctionsException } from '../../../platform/functions/functions';
import { authUidProvider, currentUserProvider } from '../../auth/application/identity_providers';
import { companyProvider } from '../../company/application/company_providers';
import {
  SiteKioskRepository,
  SiteKioskScopeChanged,
  sameActor,
  type CrewBoard,
  type MySiteKiosks,
  type SiteKioskActor,
  type SiteKioskManagers,
  type SiteKioskState,
} from '../data/site_kiosk_repository';

/**
 * The actor of the signed-in person: none while any of the three values loads or failed, without a
 * profile or company, for a closed company, an inactive profile, or values that disagree (an
 * accountant viewing a client's company has none). The role does not matter: the server decides.
 */
export function siteKioskActorOf(
  uid: AsyncValue<string | null>,
  profile: AsyncValue<UserProfile | null>,
  company: AsyncValue<Company | null>,
): SiteKioskActor | null {
  if (uid.state !== 'data' || profile.state !== 'data' || company.state !== 'data') return null;
  const p = profile.value;
  const c = company.value;
  if (!p || !c || c.deleted || !p.active || p.uid === '' || uid.value !== p.uid || p.companyId !== c.id)
    return null;
  return { companyId: c.id, uid: p.uid };
}

function actorFrom(get: Getter): SiteKioskActor | null {
  return siteKioskActorOf(get(authUidProvider), get(currentUserProvider), get(companyProvider));
}

/** The same actor object while its two texts stay the same. */
export const siteKioskActorProvider: Atom<SiteKioskActor | null> = (() => {
  let last: SiteKioskActor | null = null;
  return atom((get) => {
    const next = actorFrom(get);
    if (!sameActor(last, next)) last = next;
    latestActor.current = last;
    return last;
  });
})();

/**
 * The actor as last computed, for the repository's checks before and after each call (which must not
 * subscribe to anything). Every read of an answer computes the actor first.
 */
const latestActor: { current: SiteKioskActor | null } = { current: null };

export const siteKioskRepositoryProvider = replaceable<SiteKioskRepository>(
  () =>
    new SiteKioskRepository(
      () => latestActor.current,
      async (name, data) => (await getFunctions().httpsCallable(name).call(data)).data,
      (e) => (isFunctionsException(e) ? { code: e.code, details: e.details ?? null } : null),
    ),
);

/** The key of a site's answers: the actor's company and uid, and the site. */
export interface SiteKioskKey {
  readonly companyId: string;
  readonly projectId: string;
  readonly uid: string;
}

export function siteKioskKeyOf(actor: SiteKioskActor | null, projectId: string): SiteKioskKey | null {
  return actor === null ? null : { companyId: actor.companyId, projectId, uid: actor.uid };
}

const reloads = atomFamily((_text: string) => atom(0));

function keyedAnswer<T>(
  name: string,
  read: (repo: SiteKioskRepository, actor: SiteKioskActor, projectId: string) => Promise<T>,
) {
  const family = atomFamily((text: string) => {
    const [companyId, uid, projectId] = JSON.parse(text) as [string, string, string];
    return liveAtom((get): LiveStream<T> => {
      get(reloads(`${name}:${text}`));
      const actor = get(siteKioskActorProvider);
      if (!sameActor(actor, { companyId, uid }))
        return LiveStream.fromRead(() => Promise.reject(new SiteKioskScopeChanged()));
      const repo = get(siteKioskRepositoryProvider);
      return LiveStream.fromRead(() => read(repo, actor!, projectId));
    });
  });
  const textOf = (key: SiteKioskKey) => JSON.stringify([key.companyId, key.uid, key.projectId]);
  return {
    of: (key: SiteKioskKey): Atom<AsyncValue<T>> => family(textOf(key)),
    reload: (key: SiteKioskKey) => reloads(`${name}:${textOf(key)}`),
  };
}

const stateAnswer = keyedAnswer<SiteKioskState>('state', (r, a, p) => r.state(a, p));
const managersAnswer = keyedAnswer<SiteKioskManagers>('managers', (r, a, p) => r.managers(a, p));
const boardAnswer = keyedAnswer<CrewBoard>('board', (r, a, p) => r.crewBoard(a, p));
const mineAnswer = keyedAnswer<MySiteKiosks>('mine', (r, a) => r.mySites(a));

export const siteKioskStateProvider = stateAnswer.of;
export const siteKioskManagersProvider = managersAnswer.of;
export const crewBoardProvider = boardAnswer.of;
/** The caller's own site kiosks, keyed by his actor. */
export const mySiteKiosksProvider = (actor: SiteKioskActor) => mineAnswer.of({ ...actor, projectId: '' });

export type SiteKioskAnswer = 'state' | 'managers' | 'board' | 'mine';

/** Reads an answer again: set it (no value) to reload. */
export function reloadSiteKiosk(answer: SiteKioskAnswer, key: SiteKioskKey): WritableAtom<number, [], void> {
  const counter = { state: stateAnswer, managers: managersAnswer, board: boardAnswer, mine: mineAnswer }[
    answer
  ].reload(answer === 'mine' ? { ...key, projectId: '' } : key);
  return atom(
    (get) => get(counter),
    (_get, set) => set(counter, (n) => n + 1),
  );
}
