/** The owner's live list of the company's templates (`projectTemplates`, written only by the server). */
import type { LiveStream } from '../../../core/state/live_atom';
import { collection, query, where, type DocDbEngine } from '../../../platform/docdb/docdb';
import { queryStream } from '../../../platform/docdb/live_streams';
import { ProjectTemplate } from './project_template';
import { PROJECT_TEMPLATES } from '../../../protocol/collections';

function byLowerCaseName(a: ProjectTemplate, b: ProjectTemplate): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

export class ProjectTemplateRepository {
  constructor(private readonly db: DocDbEngine) {}

  /** The company's templates, archived ones too, by lower-case name; one unreadable document fails the list. */
  watchTemplates(companyId: string): LiveStream<readonly ProjectTemplate[]> {
    const q = query(collection(this.db, PROJECT_TEMPLATES), where('companyId', '==', companyId));
    return queryStream(
      q,
      (d) => ProjectTemplate.fromMap(d.id, d.data(), companyId),
      (list) => list.sort(byLowerCaseName),
    );
  }
}
