/** Test help for screens that show the hours-by-site card: the company's site list, fed by hand. */
import type { Project } from '../../../core/domain/documents/project';
import type { LiveStream } from '../../../core/state/live_atom';
import { projectRepositoryProvider } from '../../projects/application/project_providers';

type Store = { set: (a: typeof projectRepositoryProvider, value: never) => void };

/** Makes the store's site list the given stream (an empty list by default). */
export function setCardSites(store: Store, sites?: LiveStream<readonly Project[]>): void {
  const stream: LiveStream<readonly Project[]> = sites ?? { listen: (next) => (next([]), () => undefined) };
  store.set(projectRepositoryProvider, { watchProjects: () => stream } as never);
}
