/**
 * The rules of the templates page, apart from its views: the check of a new site's name and client,
 * the commands its actions send, when a new command may start, and what follows a command's outcome.
 */
import type { Project } from '../../../core/domain/documents/project';
import type { AsyncValue } from '../../../core/state/async_value';
import type { TaskScope } from '../../project_tasks/data/project_task';
import {
  projectTemplateSourceSnapshot,
  type ProjectTemplate,
  type SourceTaskInput,
  type SourceTaskPlanInput,
} from '../data/project_template';
import { MAX_CLIENT_UNITS, TemplateCommand } from '../data/template_command';
import { TemplateFormatError, isTemplateText } from '../data/template_validators';
import type { OwnerScope } from './owner_scope';
import type { TemplateCommandState } from './template_executor';

/** Most characters of a template's or a new site's name. */
export const NAME_CHARS = 120;
/** Most characters of a new site's client. */
export const CLIENT_CHARS = MAX_CLIENT_UNITS;

/** The new site's client and name, both trimmed, or null. */
export type NewProjectAnswer = { readonly client: string; readonly name: string } | null;

/** The fields of the new-site form that are refused, and its answer when none is. */
export interface NewProjectCheck {
  readonly errors: { readonly name: boolean; readonly client: boolean };
  readonly answer: NewProjectAnswer;
}

/** Checks the new site's name (required) and client (optional), both trimmed first. */
export function checkNewProject(name: string, client: string): NewProjectCheck {
  const n = name.trim();
  const c = client.trim();
  const errors = {
    name: !isTemplateText(n, { max: NAME_CHARS }),
    client: !isTemplateText(c, { max: CLIENT_CHARS, optional: true }),
  };
  return { errors, answer: !errors.name && !errors.client ? { client: c, name: n } : null };
}

/** How many tasks a template has and how many of them have an hours plan. */
export function templatePlanCounts(template: ProjectTemplate): { count: number; planned: number } {
  return {
    count: template.tasks.length,
    planned: template.tasks.filter((t) => t.plannedMinutes !== null).length,
  };
}

/** The scope of the site's tasks and plans, read for the owner's company. */
export const sourceScope = (scope: OwnerScope, source: Project): TaskScope => ({
  companyId: scope.companyId,
  projectId: source.id,
});

/** Whether a new command may start: not busy, an owner scope, and no command pending (known). */
export function canStartCommand(
  busy: boolean,
  scope: OwnerScope | null,
  pending: AsyncValue<TemplateCommand | null>,
): boolean {
  return !busy && scope !== null && pending.state === 'data' && pending.value === null;
}

/** The trimmed template name when it may be saved, else null. */
export function templateSaveName(name: string): string | null {
  const trimmed = name.trim();
  return isTemplateText(trimmed) ? trimmed : null;
}

/**
 * The command saving the site's active tasks and plans as a template named `name`, or null when those
 * tasks cannot make a template (none, more than 100, a foreign plan). `newId` makes the request's and
 * the template's ids, in that order.
 */
export function saveTemplateCommand(
  scope: OwnerScope,
  source: Project,
  name: string,
  tasks: readonly SourceTaskInput[],
  plans: ReadonlyMap<string, SourceTaskPlanInput>,
  newId: () => string,
): TemplateCommand | null {
  try {
    return new TemplateCommand('save', scope.uid, {
      requestId: newId(),
      companyId: scope.companyId,
      templateId: newId(),
      sourceProjectId: source.id,
      name,
      expectedTasks: projectTemplateSourceSnapshot(tasks, plans),
    });
  } catch (e) {
    if (!(e instanceof TemplateFormatError)) throw e;
    return null;
  }
}

/** The command creating a site from `template`; `newId` makes the request's and the site's ids. */
export function createProjectCommand(
  scope: OwnerScope,
  template: ProjectTemplate,
  answer: { readonly client: string; readonly name: string },
  newId: () => string,
): TemplateCommand {
  return new TemplateCommand('create', scope.uid, {
    requestId: newId(),
    companyId: scope.companyId,
    templateId: template.id,
    projectId: newId(),
    name: answer.name,
    client: answer.client,
    expectedVersion: template.version,
  });
}

/** The command archiving an active template or restoring an archived one. */
export function setActiveCommand(
  scope: OwnerScope,
  template: ProjectTemplate,
  newId: () => string,
): TemplateCommand {
  return new TemplateCommand('setActive', scope.uid, {
    requestId: newId(),
    companyId: scope.companyId,
    templateId: template.id,
    active: !template.active,
    expectedVersion: template.version,
  });
}

/** How a command is run: executed, only checked with the server, or cancelled. */
export interface CommandMode {
  readonly checkOnly: boolean;
  readonly cancel: boolean;
}

/** The recovery card's actions: check asks the server, retry sends the same command, cancel closes it. */
export function recoveryMode(switches: { cancel?: boolean; retry?: boolean }): CommandMode {
  return { checkOnly: !switches.retry, cancel: switches.cancel ?? false };
}

/** What the page says after a command, and where it goes: the new site's page, back, or nowhere. */
export interface CommandOutcome {
  readonly message: TemplateCommandState;
  readonly next: 'openSite' | 'close' | 'stay';
}

/** The page's answer to `state` of `command`; `saving` is whether the page saves a given site. */
export function commandOutcome(
  state: TemplateCommandState,
  command: TemplateCommand,
  saving: boolean,
): CommandOutcome {
  if (state !== 'applied') return { message: state, next: 'stay' };
  if (command.isProjectCreation) return { message: state, next: 'openSite' };
  return { message: state, next: command.kind === 'save' && saving ? 'close' : 'stay' };
}
