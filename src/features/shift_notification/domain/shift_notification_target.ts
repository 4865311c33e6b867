/**
 * When the "at work" notification shows: the decision taken from the signed-in profile, the open log,
 * the company's projects and whether the GPS recording notification shows. A decision is not ready
 * (change nothing), remove, or show a content.
 */
import type { Project } from '../../../core/domain/documents/project';
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import type { WorkLog } from '../../../core/domain/documents/work_log';
import type { Tr } from '../../../core/l10n/tr';
import { AsyncValue } from '../../../core/state/async_value';
import { shiftNotificationContent, type ShiftNotificationContent } from './shift_notification_content';

export type ShiftNotificationTarget =
  | { readonly ready: false; readonly content: null }
  | { readonly ready: true; readonly content: ShiftNotificationContent | null };

export const notReadyTarget: ShiftNotificationTarget = Object.freeze({ ready: false, content: null });
export const removeTarget: ShiftNotificationTarget = Object.freeze({ ready: true, content: null });

export function sameTarget(a: ShiftNotificationTarget, b: ShiftNotificationTarget): boolean {
  if (a.ready !== b.ready) return false;
  if (a.content === null || b.content === null) return a.content === b.content;
  return a.content.equals(b.content);
}

export interface ShiftNotificationInputs {
  /** The GPS recording notification shows (only one ongoing notification at a time; it wins). */
  readonly gpsNotificationShowing: boolean;
  readonly profile: AsyncValue<UserProfile | null>;
  readonly openLog: AsyncValue<WorkLog | null>;
  /** Read only when the open log names a project. */
  readonly projects: () => AsyncValue<readonly Project[]>;
}

/** A value that is loading, or failed without keeping one, is not known yet. */
function known<T>(value: AsyncValue<T>): { readonly value: T } | null {
  if (value.state === 'data') return { value: value.value };
  if (value.state === 'loading') return null;
  return value.previous ?? null;
}

export function shiftNotificationTarget(inputs: ShiftNotificationInputs, tr: Tr): ShiftNotificationTarget {
  if (inputs.gpsNotificationShowing) return removeTarget;
  const profile = known(inputs.profile);
  if (profile === null) return notReadyTarget;
  if (profile.value === null || profile.value.role !== 'employee') return removeTarget;
  const open = known(inputs.openLog);
  if (open === null) return notReadyTarget;
  const log = open.value;
  if (log === null) return removeTarget;
  let projectName: string | null = null;
  if (log.projectId !== null) {
    const projects = inputs.projects();
    const list = AsyncValue.valueOrPrevious(projects);
    if (projects.state === 'loading' && list === undefined) return notReadyTarget;
    // Should several projects carry the id, the last one wins.
    for (const project of list ?? []) if (project.id === log.projectId) projectName = project.name;
  }
  return { ready: true, content: shiftNotificationContent(log, projectName, tr) };
}
