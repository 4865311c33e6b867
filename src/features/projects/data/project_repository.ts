/**
 * The `projects` collection as the app uses it: a company's projects live, and the owner's three
 * edits of an existing project (name, client and active flag; setting the zone; removing it). Projects
 * are created by the server only and never deleted (an unused one is made inactive).
 */
import { Project, type SiteZone } from '../../../core/domain/documents/project';
import type { LiveStream } from '../../../core/state/live_atom';
import {
  collection,
  deleteField,
  doc,
  query,
  updateDoc,
  where,
  type DocDbEngine,
} from '../../../platform/docdb/docdb';
import { queryStream } from '../../../platform/docdb/live_streams';
import { PROJECTS } from '../../../protocol/collections';

function byLowerCaseName(a: Project, b: Project): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

export class ProjectRepository {
  constructor(private readonly db: DocDbEngine) {}

  /** The company's projects by lower-case name; one unreadable project fails the list. */
  watchProjects(companyId: string): LiveStream<readonly Project[]> {
    const q = query(collection(this.db, PROJECTS), where('companyId', '==', companyId));
    return queryStream(
      q,
      (d) => Project.fromMap(d.id, d.data()),
      (list) => list.sort(byLowerCaseName),
    );
  }

  updateProject(projectId: string, fields: { name: string; client: string; active: boolean }): Promise<void> {
    return updateDoc(doc(this.db, PROJECTS, projectId), {
      name: fields.name,
      client: fields.client,
      active: fields.active,
    });
  }

  setSite(projectId: string, zone: SiteZone): Promise<void> {
    return updateDoc(doc(this.db, PROJECTS, projectId), {
      lat: zone.lat,
      lng: zone.lng,
      radiusM: zone.radiusM,
    });
  }

  clearSite(projectId: string): Promise<void> {
    return updateDoc(doc(this.db, PROJECTS, projectId), {
      lat: deleteField(),
      lng: deleteField(),
      radiusM: deleteField(),
    });
  }
}
