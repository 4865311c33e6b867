/**
 * The start-project suggestion as atoms: the position getter (replaceable), the position it gives while
 * watched, and the suggestion over the active projects and the employee's recent logs.
 */
import { atom, type Atom } from 'jotai';
import {
  getPositionIfPermitted,
  type Position,
} from '../../../../core/services/location_service/location_service';
import type { Project } from '../../../../core/domain/documents/project';
import type { WorkLog } from '../../../../core/domain/documents/work_log';
import { AsyncValue } from '../../../../core/state/async_value';
import { liveAtom } from '../../../../core/state/live_atom';
import { suggestStartProject, type StartProjectSuggestion } from './project_suggestion';

type PositionGetter = () => Promise<Position | null>;

// A function cannot be an atom's initial value (Jotai would take it for a getter), so it is boxed.
const getterOverride = atom<{ readonly get: PositionGetter } | null>(null);
const defaultGetter: PositionGetter = () => getPositionIfPermitted();

/** The function that reads the position for the suggestion; `getPositionIfPermitted` unless replaced. */
export const startSuggestionPositionGetterProvider = atom(
  (get): PositionGetter => get(getterOverride)?.get ?? defaultGetter,
  (_get, set, getter: PositionGetter) => set(getterOverride, { get: getter }),
);

/** The position, read afresh each time the atom is first watched; any failure gives null. */
export const startSuggestionPositionProvider: Atom<AsyncValue<Position | null>> = liveAtom((get) => {
  const getter = get(startSuggestionPositionGetterProvider);
  return {
    listen(next) {
      let live = true;
      void getter()
        .catch(() => null)
        .then((p) => {
          if (live) next(p);
        });
      return () => {
        live = false;
      };
    },
  };
});

export interface StartSuggestionDeps {
  readonly activeProjects: Atom<readonly Project[]>;
  readonly recentLogs: Atom<AsyncValue<readonly WorkLog[]>>;
}

/** The suggestion; the position is read only when an active project has a zone. */
export function createStartProjectSuggestionProvider(
  deps: StartSuggestionDeps,
): Atom<StartProjectSuggestion | null> {
  return atom((get) => {
    const projects = get(deps.activeProjects);
    if (projects.length === 0) return null;
    const position = projects.some((p) => p.zone !== null)
      ? (AsyncValue.valueOrPrevious(get(startSuggestionPositionProvider)) ?? null)
      : null;
    const logs = AsyncValue.valueOrPrevious(get(deps.recentLogs)) ?? [];
    return suggestStartProject(position, projects, logs);
  });
}
