/*
 * Checks the owner's correction of a closed entry, from the form's fields to the request sent and
 * the texts shown when it is refused. Most cases start from one closed log:
 * initialCorrectionFields turns it into fields, correctionForm judges them against the site list,
 * and correctionSave builds the request from the log, the fields and that form. The log's times
 * carry odd seconds on purpose, so the tests can tell a kept time from one typed anew. Logs and
 * fields are built afresh with overrides, so cases do not affect each other.
 */
import { describe, expect, it } from 'vitest';
import { Project } from '../../../core/domain/documents/project';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { AsyncValue } from '../../../core/state/async_value';
import { Timestamp } from '../../../protocol/timestamp';
import { CorrectionRefusal } from '../../work_log/data/work_log_wire';
import { entryInstants } from './add_entry_rules';
import {
  correctionForm,
  correctionSave,
  initialCorrectionFields,
  newChoiceProblem,
  phoneAcceptance,
  phoneTimes,
  previewMinutes,
  refusalText,
  serverRefusal,
  serverRefusalReason,
  type CorrectionFields,
} from './correct_log_rules';

/** Local wall-clock times of December 2026 (the suite runs in Warsaw time). */
const at = (day: number, hour: number, minute = 0, second = 0) =>
  new Date(2026, 11, day, hour, minute, second).getTime();
const ts = Timestamp.fromMillis;
/** A closed entry of 10 December, 08:00:20–16:00:40 with a 30-minute break, on site p1. */
const closedLog = (extra: Record<string, unknown> = {}) =>
  WorkLog.fromMap('L1', {
    userId: 'u1',
    companyId: 'c1',
    date: '2026-12-10',
    startTime: ts(at(10, 8, 0, 20)),
    endTime: ts(at(10, 16, 0, 40)),
    breakMinutes: 30,
    totalMinutes: 450,
    settled: false,
    projectId: 'p1',
    ...extra,
  });
/**
 * `extra` comes last, so a case can archive a site or move it to another company.
 */
const project = (id: string, extra: Record<string, unknown> = {}) =>
  Project.fromMap(id, { companyId: 'c1', name: id, ...extra });
/**
 * Two sites that can be chosen and one archived, all of company c1. Being AsyncValue.data, the
 * list counts as loaded.
 */
const projects: AsyncValue<readonly Project[]> = AsyncValue.data([
  project('p1'),
  project('p2'),
  project('old', { active: false }),
]);

describe("the hours on the entry's day (entryInstants) and previewMinutes", () => {
  it.each([
    ['a day shift', '08:00', '16:00', at(10, 8), at(10, 16)],
    ['an end before the start, on the next day', '22:00', '06:00', at(10, 22), at(11, 6)],
    ['an end equal to the start, a whole day', '08:00', '08:00', at(10, 8), at(11, 8)],
  ])('%s', (_name, start, end, from, to) => {
    const h = entryInstants('2026-12-10', start, end);
    expect([h?.start.millisecondsSinceEpoch, h?.end.millisecondsSinceEpoch]).toEqual([from, to]);
  });

  // Each row breaks one part: an hour of one digit, an empty end, and a day that is not a
  // year-month-day key. One unreadable part makes the whole result null.
  it.each([
    ['2026-12-10', '8:00', '16:00'],
    ['2026-12-10', '08:00', ''],
    ['10.12.2026', '08:00', '16:00'],
  ])('reads nothing from day %s at %s–%s', (day, start, end) => {
    expect(entryInstants(day, start, end)).toBeNull();
  });

  // No day is passed, only times of day, and an end before the start still counts as the next day:
  // 22:00 to 06:00 is 480 minutes. A break longer than the shift gives 0, not -30, and so does a
  // missing end.
  it.each([
    ['08:00', '16:00', 30, 450],
    ['22:00', '06:00', 0, 480],
    ['08:00', '09:00', 60, 0],
    ['08:00', '09:00', 90, 0],
    ['08:00', '', 0, 0],
  ])('previews %s–%s less %i minutes as %i', (start, end, breakMinutes, minutes) => {
    expect(previewMinutes(start, end, breakMinutes)).toBe(minutes);
  });
});

describe('phoneTimes and phoneAcceptance', () => {
  // The server's start is 08:00:20. A phone start of 07:55:20 is exactly 300 seconds earlier and
  // is not reported; 07:55:19 is 301 seconds earlier and is. In the third row the start differs by
  // only 20 seconds, so it stays null, while the end differs by more than 30 minutes.
  it.each([
    ['a start exactly 5 minutes late is not late', { clientStartTime: ts(at(10, 7, 55, 20)) }, [null, null]],
    ['a start a second later is', { clientStartTime: ts(at(10, 7, 55, 19)) }, [at(10, 7, 55, 19), null]],
    [
      'a late end alone',
      { clientStartTime: ts(at(10, 8)), clientEndTime: ts(at(10, 15, 30)) },
      [null, at(10, 15, 30)],
    ],
    ['no phone times', {}, [null, null]],
  ])('%s', (_name, extra, [start, end]) => {
    const p = phoneTimes(closedLog(extra));
    // An absent time becomes null, since toEqual tells undefined from null inside an array.
    expect([p.start?.millisecondsSinceEpoch ?? null, p.end?.millisecondsSinceEpoch ?? null]).toEqual([
      start,
      end,
    ]);
  });

  it('accepts the late time with the server’s other one, and sees when they leave no shift', () => {
    // Only the end is late, so the accepted shift joins the server's 08:00:20 start to the phone's
    // 12:00 end.
    const late = phoneAcceptance(closedLog({ clientEndTime: ts(at(10, 12)) }));
    expect(late).toMatchObject({ offered: true, empty: false });
    expect([late.start.millisecondsSinceEpoch, late.end.millisecondsSinceEpoch]).toEqual([
      at(10, 8, 0, 20),
      at(10, 12),
    ]);
    // A phone end of 07:00 lies before the server's 08:00:20 start, so accepting it would leave no
    // shift.
    expect(phoneAcceptance(closedLog({ clientEndTime: ts(at(10, 7)) })).empty).toBe(true);
    expect(phoneAcceptance(closedLog()).offered).toBe(false);
  });
});

describe('newChoiceProblem', () => {
  // "unavailable" concerns the chosen site, "unready" the list as a whole. A foreign site or a
  // repeated id makes the list unready even though p2 is in it. Choosing no site is allowed.
  it.each([
    ['an active site', projects, 'p2', null],
    ['no site', projects, null, null],
    ['an archived site', projects, 'old', 'unavailable'],
    ['a site no longer listed', projects, 'gone', 'unavailable'],
    ['a list still loading', AsyncValue.loading<readonly Project[]>(), 'p2', 'unready'],
    [
      'a list with another company’s site',
      AsyncValue.data([project('p2'), Project.fromMap('x', { companyId: 'c2' })]),
      'p2',
      'unready',
    ],
    ['a list with a repeated id', AsyncValue.data([project('p2'), project('p2')]), 'p2', 'unready'],
  ] as const)('%s', (_name, list, chosen, problem) => {
    expect(newChoiceProblem(list, 'c1', chosen)).toBe(problem);
  });
});

describe('correctionForm', () => {
  const log = closedLog();
  // Gives the log's own values plus a valid reason, so each row changes just what it tests.
  const fields = (patch: Partial<CorrectionFields> = {}) => ({
    ...initialCorrectionFields(log),
    reason: 'forgot to clock out',
    ...patch,
  });
  // The reason's length is measured after trimming: 500 letters between two spaces pass, 501
  // letters do not. The typo is a letter O in place of a zero. A break of 60 minutes in a
  // 60-minute shift leaves no work, so it cannot be saved.
  it.each([
    ['the entry as it was, with a reason', fields(), true],
    ['no reason', fields({ reason: '' }), false],
    ['a reason of spaces', fields({ reason: '   ' }), false],
    ['a reason of 500 characters after trimming', fields({ reason: ` ${'a'.repeat(500)} ` }), true],
    ['a reason of 501 characters', fields({ reason: 'a'.repeat(501) }), false],
    ['a break with a typo', fields({ breakText: '3O' }), false],
    ['a negative break', fields({ breakText: '-5' }), false],
    ['a break of a fraction', fields({ breakText: '7.5' }), false],
    ['a break as long as the shift', fields({ start: '08:00', end: '09:00', breakText: '60' }), false],
    ['an archived site', fields({ projectId: 'old' }), false],
    ['another active site', fields({ projectId: 'p2' }), true],
  ])('%s: Save %s', (_name, f, canSave) => {
    expect(correctionForm(log, f, projects).canSave).toBe(canSave);
  });

  it('under the automatic break ignores the break text and previews without the break', () => {
    const auto = closedLog({ automaticBreakPolicy: { afterMinutes: 360, minutes: 30 } });
    const form = correctionForm(auto, fields({ breakText: 'x' }), projects);
    // The text "x" would block the save under a manual break. Here it is not read, and the preview
    // is the full 08:00 to 16:00, 480 minutes, with nothing taken off.
    expect(form).toMatchObject({ automatic: true, breakMinutes: 30, canSave: true, preview: 480 });
  });
});

describe('correctionSave', () => {
  const log = closedLog();
  // The form is computed from the same fields that are saved; the two must match, as
  // correctionSave receives both. The patch is spread last and can replace the reason too.
  const save = (patch: Partial<CorrectionFields>, list = projects) => {
    const f = { ...initialCorrectionFields(log), reason: ' late ', ...patch };
    return correctionSave(log, f, correctionForm(log, f, list), 'r1');
  };
  // Fails the test when nothing would be sent, and flattens the instants to milliseconds so that
  // the rows can state plain numbers.
  const sent = (patch: Partial<CorrectionFields>) => {
    const c = save(patch);
    if (c?.kind !== 'save') throw new Error('no save');
    return {
      start: c.hours.start.millisecondsSinceEpoch,
      end: c.hours.end.millisecondsSinceEpoch,
      breakMinutes: c.hours.breakMinutes,
      hoursChanged: c.hoursChanged,
      projectChange: c.projectChange,
    };
  };

  // Form times have no seconds, so an untouched time must be taken from the log: 08:00:20 stays,
  // while an end changed to 15:00 becomes 15:00:00. Rows list only the keys they care about,
  // because toMatchObject ignores the rest. A projectChange holding a null projectId means "remove
  // the site", which differs from having no projectChange at all.
  it.each([
    [
      'untouched times keep their seconds',
      {},
      { start: at(10, 8, 0, 20), end: at(10, 16, 0, 40), breakMinutes: 30, hoursChanged: false },
    ],
    [
      'a moved end starts its minute, the start keeps its seconds',
      { end: '15:00' },
      { start: at(10, 8, 0, 20), end: at(10, 15), hoursChanged: true },
    ],
    [
      'a changed break alone is a change of hours',
      { breakText: ' 15 ' },
      { breakMinutes: 15, hoursChanged: true },
    ],
    [
      'a site alone is no change of hours',
      { projectId: 'p2' },
      { hoursChanged: false, projectChange: { projectId: 'p2' } },
    ],
    ['taking the site off sends no site', { projectId: null }, { projectChange: { projectId: null } }],
    [
      'an end before the start moves to the next day',
      { start: '22:00', end: '02:00' },
      { start: at(10, 22), end: at(11, 2) },
    ],
  ])('%s', (_name, patch, expected) => {
    expect(sent(patch)).toMatchObject(expected);
  });

  it('sends the trimmed reason under the opening’s request id, and no site left unchanged', () => {
    expect(save({})).toMatchObject({ hours: { reason: 'late', requestId: 'r1' } });
    // The key itself must be absent: a request that carried it would ask for a change of site.
    expect(save({})).not.toHaveProperty('projectChange');
  });

  // The first row picks another site while the list is loading, so the choice cannot be checked;
  // the second has a break that cannot be read. Both give null instead of a partial request.
  it.each([
    ['a site that cannot be confirmed', { projectId: 'p2' }, AsyncValue.loading<readonly Project[]>()],
    ['a break with a typo', { breakText: 'x' }, projects],
  ])('sends nothing for %s', (_name, patch, list) => {
    expect(save(patch, list)).toBeNull();
  });
});

describe('refusal texts', () => {
  // The month is part of the closed-month text only; for "account" it does not appear, and the
  // suffix is added in both languages.
  it('tells a closed month on its own and adds "Nothing was saved." to the others', () => {
    expect(refusalText('monthClosed', '2026-12').en).toBe(
      'Month 2026-12 is closed — hours from that period can no longer be changed. Reopen it in Settings if you must.',
    );
    expect(refusalText('account', '2026-12')).toEqual({
      en: 'This account cannot change this entry now. Nothing was saved.',
      pl: 'To konto nie może teraz zmienić tego wpisu. Nic nie zapisano.',
    });
  });

  // "toString" exists on every plain object, so a bare property lookup by code would find a
  // function instead of nothing. A string equal to a known code is still not an error object and
  // gives null.
  it.each([
    ['a known code', { code: 'not-found' }, 'This entry no longer exists.', ' Nothing was saved.'],
    ['an unknown code', { code: 'internal' }, null, null],
    ['a code from the prototype', { code: 'toString' }, null, null],
    ['no object', 'not-found', null, null],
  ])('reads %s', (_name, e, reason, suffix) => {
    expect(serverRefusalReason(e)?.en ?? null).toBe(reason);
    // serverRefusal is the reason plus the suffix, and null exactly when there is no reason.
    expect(serverRefusal(e)?.en ?? null).toBe(reason === null ? null : reason + suffix);
  });

  // serverRefusal looks at details.reason and writes the other entry's times as local day and
  // hours, here 07:00–09:00. serverRefusalReason gives the general rejection text for the same
  // error.
  it('tells the other entry of an overlap, whatever the code', () => {
    const e = {
      code: 'failed-precondition',
      details: { reason: CorrectionRefusal.entryOverlap, otherStartMs: at(10, 7), otherEndMs: at(10, 9) },
    };
    expect(serverRefusal(e)?.en).toContain('2026-12-10 07:00–09:00');
    expect(serverRefusalReason(e)?.en).toMatch(/^The server rejected the correction — the entry changed/);
  });
});
