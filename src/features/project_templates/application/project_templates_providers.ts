/** The owner company's templates, live, for the templates screen. */
import { atom, type Atom } from 'jotai';
import type { AsyncValue } from '../../../core/state/async_value';
import { LiveStream, liveAtom } from '../../../core/state/live_atom';
import { replaceable } from '../../../core/state/replaceable';
import { getDocDb } from '../../../platform/docdb/docdb';
import type { ProjectTemplate } from '../data/project_template';
import { ProjectTemplateRepository } from '../data/project_template_repository';
import { templateOwnerProvider } from './owner_scope';

export const projectTemplateRepositoryProvider = replaceable(() => new ProjectTemplateRepository(getDocDb()));

const templatesReload = atom(0);

/** Listens to the template list afresh (the retry of a list that failed). */
export const reloadProjectTemplates = atom(null, (_get, set) => set(templatesReload, (n) => n + 1));

/**
 * The owner company's templates by lower-case name, archived ones among them; without an owner scope it
 * stays loading (nothing is listed). One unreadable template fails the list.
 */
export const projectTemplatesProvider: Atom<AsyncValue<readonly ProjectTemplate[]>> = liveAtom((get) => {
  get(templatesReload);
  const scope = get(templateOwnerProvider);
  if (scope === null) return LiveStream.never<readonly ProjectTemplate[]>();
  return get(projectTemplateRepositoryProvider).watchTemplates(scope.companyId);
});
