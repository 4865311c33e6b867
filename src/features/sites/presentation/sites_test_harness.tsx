/** The site screens in a jsdom test: an owner of company c1, a live project list to change, a fake server. */
import type { ReactNode } from 'react';
import { Company } from '../../../core/domain/documents/company';
import { Project } from '../../../core/domain/documents/project';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { LiveStream } from '../../../core/state/live_atom';
import { TabNavigatorContext, TabStack } from '../../../core/widgets/navigation_shell/tab_navigator';
import { SnackBarHost } from '../../../core/widgets/snack_bar/snack_bar_host';
import { renderScreen, signedInStore, type TestStore } from '../../auth/presentation/screen_harness';
import { companyRepositoryProvider } from '../../company/application/company_providers';
import type { CompanyRepository } from '../../company/data/company_repository';
import {
  templateCallProvider,
  templatePendingStoreProvider,
  type TemplateCall,
} from '../../project_templates/application/template_executor';
import type { TemplateCommand } from '../../project_templates/data/template_command';
import type { TemplatePendingStore } from '../../project_templates/data/template_journal';
import { FakeBilling } from '../../project_billing/presentation/billing_test_world';
import { projectBillingRepositoryProvider } from '../../project_billing/application/billing_providers';
import { projectLogSourceProvider } from '../../project_tasks/application/project_task_providers';
import { projectRepositoryProvider } from '../../projects/application/project_providers';
import type { ProjectRepository } from '../../projects/data/project_repository';

/**
 * The uid matches the `ownerUid` of the company that `showSites` serves, and the company id
 * matches the projects built by `site`.
 */
export const owner = new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: true });

/**
 * Builds an active project whose name is its id. `data` is spread last, so it can override the
 * defaults: `site('s1', { active: false })` gives an inactive one.
 */
export const site = (id: string, data: Record<string, unknown> = {}) =>
  Project.fromMap(id, { companyId: 'c1', name: id, active: true, ...data });

/** A list that tests can change, or fail, while screens watch it; silent until `set` or `fail`. */
export class ProjectList implements LiveStream<readonly Project[]> {
  private readonly listeners = new Set<{
    next: (v: readonly Project[]) => void;
    error: (e: unknown) => void;
  }>();
  /**
   * Wrapped in an object so that an empty list that was set differs from no list at all.
   */
  private last: { value: readonly Project[] } | null = null;
  listen(next: (v: readonly Project[]) => void, error: (e: unknown) => void): () => void {
    // A fresh object per call keeps two registrations of the same callbacks apart, and
    // unsubscribing removes only its own.
    const l = { next, error };
    this.listeners.add(l);
    // A late listener gets the latest list at once, before it even receives its unsubscribe
    // function.
    if (this.last) next(this.last.value);
    return () => this.listeners.delete(l);
  }
  set(value: readonly Project[]): void {
    this.last = { value };
    // Iterates over a copy. A listener added during the round has already received the value in
    // `listen`, and walking the live set would deliver it twice.
    for (const l of [...this.listeners]) l.next(value);
  }
  /**
   * Reports an error to the present listeners only. The last list is kept, so a screen that
   * listens afterwards gets that list and not the error.
   */
  fail(): void {
    for (const l of [...this.listeners]) l.error(new Error('offline'));
  }
}

/** The device journal in memory. */
export class MemoryJournal implements TemplatePendingStore {
  /**
   * Public, so that a test can plant a pending command before the screen opens or look at what was
   * left behind.
   */
  stored: TemplateCommand | null = null;
  async load(): Promise<TemplateCommand | null> {
    return this.stored;
  }
  async reserve(command: TemplateCommand): Promise<void> {
    this.stored = command;
  }
  async clear(command: TemplateCommand): Promise<void> {
    // Only the matching command is cleared; a different one reserved in the meantime stays.
    if (this.stored?.sameAs(command)) this.stored = null;
  }
}

/**
 * Everything is optional: what is left out gets a default in `showSites`, from a silent project
 * list to an update that succeeds and changes nothing.
 */
export interface SitesWorld {
  list?: ProjectList;
  profile?: UserProfile;
  call?: TemplateCall;
  journal?: MemoryJournal;
  updateProject?: ProjectRepository['updateProject'];
  /** Puts further fakes into the store before the screen is shown. */
  setUp?: (store: TestStore) => void;
}

/** Renders `screen` in a tab of its own, with the snack bars; answers the store, the tab and the fakes. */
export async function showSites(screen: () => ReactNode, world: SitesWorld = {}) {
  // The list and journal in use are returned at the end, so a test that passed none can still
  // drive and inspect them.
  const list = world.list ?? new ProjectList();
  const journal = world.journal ?? new MemoryJournal();
  const profile = world.profile ?? owner;
  const store = signedInStore(profile, {}, { watchCompanyEmployees: () => LiveStream.of([]) });
  // Only `watchCompany` is provided, hence the cast. It delivers the company synchronously on
  // `listen` and never changes it.
  store.set(companyRepositoryProvider, {
    watchCompany: () => ({
      listen: (next: (c: Company) => void) => {
        next(Company.fromMap('c1', { name: 'Firma', ownerUid: 'o1' }));
        return () => undefined;
      },
    }),
  } as unknown as CompanyRepository);
  // The default update does not touch the list; a test that expects the screen to change must call
  // `list.set` itself.
  store.set(projectRepositoryProvider, {
    watchProjects: () => list,
    updateProject: world.updateProject ?? (async () => undefined),
  } as unknown as ProjectRepository);
  store.set(templatePendingStoreProvider, journal);
  // Without a fake, a template call throws, so a test cannot reach this point and pass as if a
  // server had replied.
  store.set(
    templateCallProvider,
    world.call ??
      (() => {
        throw new Error('no server in this test');
      }),
  );
  // The site's money cards: no rate, no budgets and no hours yet.
  store.set(projectBillingRepositoryProvider, new FakeBilling());
  store.set(projectLogSourceProvider, { watchProjectLogs: () => LiveStream.of([]) });
  // Comes after the defaults, so it can replace any of them, and before the render, so the first
  // render already sees the replacements.
  world.setUp?.(store);
  const tabs = new TabStack();
  const view = await renderScreen(
    () => (
      <SnackBarHost>
        <TabNavigatorContext.Provider value={tabs}>{screen()}</TabNavigatorContext.Provider>
      </SnackBarHost>
    ),
    { store },
  );
  return { ...view, store, tabs, list, journal };
}
