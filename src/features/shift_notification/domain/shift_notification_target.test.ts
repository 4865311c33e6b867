/*
 * Checks the texts and timer base built for an open log, then the decision that chooses between
 * changing nothing, removing the notification and showing it. Both halves share a small log
 * builder with a start at 07:58, and each case overrides just the fields it is about. The decision
 * cases pass plain AsyncValue objects instead of live providers, so loading, failure and kept
 * earlier values can be set up directly.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { Project } from '../../../core/domain/documents/project';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog, type WorkLogInit } from '../../../core/domain/documents/work_log';
import { trFor } from '../../../core/l10n/tr';
import { AsyncValue } from '../../../core/state/async_value';
import { pushChannelTexts, shiftNotificationContent } from './shift_notification_content';
import {
  notReadyTarget,
  removeTarget,
  sameTarget,
  shiftNotificationTarget,
  type ShiftNotificationInputs,
} from './shift_notification_target';

const en = trFor('en');
const pl = trFor('pl');
const start = DateTime.local(2026, 3, 2, 7, 58);
/**
 * The overrides are spread last, so a case can replace the default start, even with null.
 */
const log = (init: Partial<WorkLogInit> = {}) =>
  new WorkLog({ id: 'l1', userId: 'u1', companyId: 'c1', date: '2026-03-02', startTime: start, ...init });
const project = (id: string, name: string) => new Project(id, 'c1', name, '', true, null, null, 100, null);
const employee = new UserProfile({ uid: 'u1', companyId: 'c1', role: 'employee', active: true });

describe('the notification of an open log', () => {
  // Each row gives the log, the site name, the expected title and the expected timer base. In the
  // first, a start at 07:58 plus 15 break minutes gives a base of 08:13, while the title keeps
  // 07:58. Without a start there is no base to shift, so the 10 break minutes of the third row
  // have no effect.
  it.each([
    [
      'the site and the timer after the breaks',
      log({ breakMinutes: 15 }),
      'Plac A',
      'At work since 07:58 · Plac A',
      DateTime.local(2026, 3, 2, 8, 13),
    ],
    [
      'the phone start without a server start',
      log({ startTime: null, clientStartTime: DateTime.local(2026, 3, 2, 6, 5) }),
      null,
      'At work since 06:05',
      DateTime.local(2026, 3, 2, 6, 5),
    ],
    ['no start at all', log({ startTime: null, breakMinutes: 10 }), 'Plac A', 'At work · Plac A', null],
    ['a site name of spaces', log(), '   ', 'At work since 07:58', start],
    ['a site name trimmed', log(), ' Hala 2 ', 'At work since 07:58 · Hala 2', start],
  ])('%s', (_case, open, site, title, since) => {
    const content = shiftNotificationContent(open, site, en);
    expect(content.title).toBe(title);
    // The instants are compared as milliseconds because toBe on two DateTime objects would compare
    // their identity.
    expect(content.since === null ? null : content.since.millisecondsSinceEpoch).toBe(
      since === null ? null : since.millisecondsSinceEpoch,
    );
  });

  it('speaks both languages', () => {
    const polish = shiftNotificationContent(log(), 'Plac A', pl);
    expect([polish.title, polish.actionLabel, polish.channelName, polish.channelDescription]).toEqual([
      'W pracy od 07:58 · Plac A',
      'Zakończ pracę',
      'Trwająca zmiana',
      'Licznik czasu pracy i szybkie zakończenie pracy.',
    ]);
    // With neither a start nor a site, the title shrinks to its bare first part, with no time and
    // no separator.
    const english = shiftNotificationContent(log({ startTime: null }), null, en);
    expect([english.title, english.actionLabel, english.channelName, english.channelDescription]).toEqual([
      'At work',
      'Finish work',
      'Ongoing shift',
      'Work timer and a quick way to finish work.',
    ]);
    expect(pushChannelTexts(pl)).toEqual({
      name: 'Wiadomości z firmy',
      description: 'Ogłoszenia, urlopy i poprawki godzin.',
    });
    expect(pushChannelTexts(en)).toEqual({
      name: 'Company messages',
      description: 'Announcements, leave and time corrections.',
    });
  });

  it('is equal for equal fields and differs by the timer base or the language', () => {
    const a = shiftNotificationContent(log(), 'Plac A', en);
    expect(a.equals(shiftNotificationContent(log(), 'Plac A', en))).toBe(true);
    // Five break minutes move the base from 07:58 to 08:03 while the title stays the same, so this
    // difference comes from the timer alone.
    expect(a.equals(shiftNotificationContent(log({ breakMinutes: 5 }), 'Plac A', en))).toBe(false);
    expect(a.equals(shiftNotificationContent(log(), 'Plac A', pl))).toBe(false);
    expect(String(shiftNotificationContent(log({ startTime: null }), null, pl))).toBe(
      'ShiftNotificationContent(W pracy, od: null)',
    );
  });
});

describe('the decision', () => {
  // Typed as never, the loading and failed values fit the profile, the open log and the projects
  // alike.
  const loading = AsyncValue.loading<never>();
  const failed = AsyncValue.error<never>(new Error('offline'));
  // The defaults describe an employee with an open log on p1 and a project list that contains it.
  // A row that overrides nothing therefore ends in a shown notification, and an override accounts
  // for a different result.
  const inputs = (over: Partial<ShiftNotificationInputs> = {}): ShiftNotificationInputs => ({
    gpsNotificationShowing: false,
    profile: AsyncValue.data(employee),
    openLog: AsyncValue.data(log({ projectId: 'p1' })),
    projects: () => AsyncValue.data([project('p1', 'Plac A')]),
    ...over,
  });
  const owner = new UserProfile({ uid: 'u1', companyId: 'c1', role: 'owner', active: true });
  const accountant = new UserProfile({ uid: 'u1', companyId: 'c1', role: 'accountant', active: true });
  // Folds the three outcomes into one string, so the table can name a decision or the title it
  // shows. Readiness is tested first because a target that is not ready also has null content.
  const titleOf = (over: Partial<ShiftNotificationInputs>) => {
    const target = shiftNotificationTarget(inputs(over), en);
    if (!target.ready) return 'not ready';
    return target.content === null ? 'remove' : target.content.title;
  };

  // The rows follow the order of the checks: GPS notification, profile, role, open log, projects.
  // An earlier check settles the result, which is why a showing GPS notification removes even
  // while the profile is loading. Kept values count differently: a reloading profile is not ready
  // despite its previous value, whereas a reloading project list is still used. Failed projects or
  // a deleted one cost just the site name. With two projects named A and B under p1, the search
  // runs to the end of the list and B replaces A.
  it.each<[string, Partial<ShiftNotificationInputs>, string]>([
    ['an employee at work on a site', {}, 'At work since 07:58 · Plac A'],
    [
      'the GPS notification shows, even before the profile is known',
      { gpsNotificationShowing: true, profile: loading },
      'remove',
    ],
    ['the profile is loading', { profile: loading }, 'not ready'],
    [
      'the profile is loading again, keeping the last one',
      { profile: AsyncValue.loading({ value: employee }) },
      'not ready',
    ],
    ['the profile failed without a value', { profile: failed }, 'not ready'],
    [
      'the profile failed, keeping the last one',
      { profile: AsyncValue.error(new Error('x'), { value: employee }) },
      'At work since 07:58 · Plac A',
    ],
    ['nobody is signed in', { profile: AsyncValue.data(null) }, 'remove'],
    ['an owner', { profile: AsyncValue.data(owner) }, 'remove'],
    ['an accountant', { profile: AsyncValue.data(accountant) }, 'remove'],
    ['the open log is loading', { openLog: loading }, 'not ready'],
    ['the open log failed without a value', { openLog: failed }, 'not ready'],
    ['no open log', { openLog: AsyncValue.data(null) }, 'remove'],
    ['the projects are loading', { projects: () => loading }, 'not ready'],
    [
      'the projects are loading again, keeping the list',
      { projects: () => AsyncValue.loading({ value: [project('p1', 'Hala')] }) },
      'At work since 07:58 · Hala',
    ],
    ['the projects failed', { projects: () => failed }, 'At work since 07:58'],
    [
      'the project was deleted',
      { projects: () => AsyncValue.data([project('p2', 'Inny')]) },
      'At work since 07:58',
    ],
    [
      'two projects with the id: the last wins',
      { projects: () => AsyncValue.data([project('p1', 'A'), project('p1', 'B')]) },
      'At work since 07:58 · B',
    ],
  ])('%s', (_case, over, expected) => {
    expect(titleOf(over)).toBe(expected);
  });

  // The list handed in is loading and would make the decision not ready if it were consulted. A
  // title together with a count of zero shows that the function was not called.
  it('reads the projects only for a log with a project', () => {
    let read = 0;
    const projects = () => {
      read += 1;
      return loading;
    };
    expect(titleOf({ openLog: AsyncValue.data(log()), projects })).toBe('At work since 07:58');
    expect(read).toBe(0);
  });

  it('compares decisions by their content', () => {
    // Two separate calls build two distinct objects, so the equality below has to come from
    // comparing fields.
    const a = shiftNotificationTarget(inputs(), en);
    expect(sameTarget(a, shiftNotificationTarget(inputs(), en))).toBe(true);
    expect(sameTarget(a, removeTarget)).toBe(false);
    // Both have null content and differ in readiness alone: one removes the notification, the
    // other leaves it as it is.
    expect(sameTarget(removeTarget, notReadyTarget)).toBe(false);
  });
});
