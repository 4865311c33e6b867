/*
 * Pins down the format rules for task and plan documents, first for reading and then for writing.
 * Two builders make a valid document for the shared scope, and each case overrides what it needs,
 * so a failure can be traced to that one change. The reading tables pair a document with its
 * expected result or exact error message. The writing tests check that the built maps carry the
 * right fields and that bad input is refused with the readers' own messages.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../protocol/timestamp';
import { FieldValue } from '../../../protocol/value';
import {
  ProjectTask,
  ProjectTaskPlan,
  TaskFormatError,
  projectTaskCreateData,
  projectTaskPlanData,
  projectTaskPlansFromDocs,
  projectTasksFromDocs,
  projectTaskUpdateData,
} from './project_task';

const scope = { companyId: 'c1', projectId: 'p1' };
const at = new Timestamp(1_700_000_000, 0);
/**
 * The overrides are spread last, so they replace a valid field or add an unknown key; the keys
 * here are also the full set a created task is compared with.
 */
const taskData = (over: Record<string, unknown> = {}) => ({
  schemaVersion: 1,
  companyId: 'c1',
  projectId: 'p1',
  name: 'Fundamenty',
  active: true,
  createdBy: 'o1',
  createdAt: at,
  updatedAt: at,
  ...over,
});
const planData = (over: Record<string, unknown> = {}) => ({
  schemaVersion: 1,
  companyId: 'c1',
  projectId: 'p1',
  plannedMinutes: 600,
  alertPercent: 90,
  updatedAt: at,
  ...over,
});

describe('task documents', () => {
  // A null in the last column means the document must be read. The reader checks the id first,
  // then scope and schema, name and flag, author, and last the times, so a row with one fault gets
  // the message of that step. The 120 and 121 character names sit on either side of the limit, as
  // does the 129 character id just past its maximum of 128.
  it.each<[string, string, Record<string, unknown>, string | null]>([
    ['a whole task', 't1', taskData(), null],
    ['a pending creation time', 't1', taskData({ createdAt: null, updatedAt: null }), null],
    ['a name of 120 characters', 't1', taskData({ name: 'x'.repeat(120) }), null],
    [
      'a name of 121 characters',
      't1',
      taskData({ name: 'x'.repeat(121) }),
      'Invalid task name or active flag',
    ],
    ['a name of spaces', 't1', taskData({ name: '   ' }), 'Invalid task name or active flag'],
    ['an active flag as text', 't1', taskData({ active: 'true' }), 'Invalid task name or active flag'],
    ['an extra key', 't1', taskData({ note: 'x' }), 'Invalid task scope or schema'],
    ['schema 2', 't1', taskData({ schemaVersion: 2 }), 'Invalid task scope or schema'],
    ['another project', 't1', taskData({ projectId: 'p2' }), 'Invalid task scope or schema'],
    ['an id with a slash', 'a/b', taskData(), 'Invalid taskId'],
    ['an id of 129 characters', 'x'.repeat(129), taskData(), 'Invalid taskId'],
    ['an empty author', 't1', taskData({ createdBy: '' }), 'Invalid createdBy'],
    ['a creation time as text', 't1', taskData({ createdAt: '2024-01-01' }), 'Invalid createdAt'],
    ['an update time as a number', 't1', taskData({ updatedAt: 5 }), 'Invalid updatedAt'],
  ])('%s', (_name, id, data, error) => {
    const read = () => ProjectTask.fromMap(id, data, scope);
    if (error === null) expect(read().id).toBe(id);
    else expect(read).toThrow(new TaskFormatError(error));
  });

  // Reading keeps the spaces because only the functions that build written maps trim; a null time
  // is accepted since the server may not have applied the creating write yet.
  it('keeps a stored name untrimmed and a pending creation as null', () => {
    const task = ProjectTask.fromMap('t1', taskData({ name: ' Dach ', createdAt: null }), scope);
    expect(task.name).toBe(' Dach ');
    expect(task.createdAt).toBeNull();
  });

  it('sorts active tasks first, then by lower-cased name, then by id; one bad document fails all', () => {
    const docs = [
      { id: 'b', data: taskData({ name: 'beton' }) },
      { id: 'x', data: taskData({ name: 'A', active: false }) },
      { id: 'a', data: taskData({ name: 'Beton' }) },
      { id: 'z', data: taskData({ name: 'Z' }) },
    ];
    // "beton" and "Beton" are equal once lower-cased, so the ids decide and a comes before b; z
    // follows by name. The archived x is last although its name "A" would sort first.
    expect(projectTasksFromDocs(docs, scope).map((t) => t.id)).toEqual(['a', 'b', 'z', 'x']);
    // The extra key in a fifth document makes the whole call throw; the four good tasks are not
    // returned without it.
    expect(() => projectTasksFromDocs([...docs, { id: 'n', data: taskData({ note: 1 }) }], scope)).toThrow(
      TaskFormatError,
    );
  });
});

describe('plan documents', () => {
  // A number in the last column is the minutes expected back, a string the error message. The
  // bounds are inclusive: 10,000,000 is read and 10,000,001 refused, and thresholds 49 and 101 lie
  // just outside 50 to 100. 90.0 is the same JavaScript number as 90, while 90.5 fails as not
  // whole.
  it.each<[string, Record<string, unknown>, number | string]>([
    ['a whole plan', planData(), 600],
    ['10,000,000 minutes', planData({ plannedMinutes: 10_000_000 }), 10_000_000],
    ['90.0 minutes', planData({ plannedMinutes: 90.0 }), 90],
    ['0 minutes', planData({ plannedMinutes: 0 }), 'Invalid plannedMinutes'],
    ['10,000,001 minutes', planData({ plannedMinutes: 10_000_001 }), 'Invalid plannedMinutes'],
    ['90.5 minutes', planData({ plannedMinutes: 90.5 }), 'Invalid plannedMinutes'],
    ['minutes as text', planData({ plannedMinutes: '90' }), 'Invalid plannedMinutes'],
    ['a threshold of 49', planData({ alertPercent: 49 }), 'Invalid alertPercent'],
    ['a threshold of 101', planData({ alertPercent: 101 }), 'Invalid alertPercent'],
    ['another company', planData({ companyId: 'c2' }), 'Invalid task scope or schema'],
  ])('%s', (_name, data, expected) => {
    const read = () => ProjectTaskPlan.fromMap('t1', data, scope);
    if (typeof expected === 'number') expect(read().plannedMinutes).toBe(expected);
    else expect(read).toThrow(new TaskFormatError(expected));
  });

  it('reads a missing threshold as 80 and maps plans by task id', () => {
    // The key has to be absent, not undefined: the reader tests for its presence, so a key holding
    // undefined would go to the range check and fail instead of falling back to 80.
    const { alertPercent: _dropped, ...noThreshold } = planData();
    const plans = projectTaskPlansFromDocs([{ id: 't1', data: noThreshold }], scope);
    expect(plans.get('t1')?.alertPercent).toBe(80);
  });
});

describe('written maps', () => {
  const task = ProjectTask.fromMap('t1', taskData(), scope);

  it('creates a trimmed, active task stamped by the server, refusing what the reader would', () => {
    const data = projectTaskCreateData('o1', 'c1', 't1', '  Dach  ', 'p1');
    expect(data).toMatchObject({ schemaVersion: 1, name: 'Dach', active: true, createdBy: 'o1' });
    expect(data.createdAt).toBeInstanceOf(FieldValue);
    // The strict reader refuses unknown keys, so the created map must have exactly the keys of a
    // readable task, no more and no fewer.
    expect(Object.keys(data).sort()).toEqual([...Object.keys(taskData())].sort());
    // The name is trimmed before the check, so three spaces become an empty name and are refused.
    expect(() => projectTaskCreateData('o1', 'c1', 't1', '   ', 'p1')).toThrow(
      'Invalid task name or active flag',
    );
    expect(() => projectTaskCreateData('o1', 'c1', 'a/b', 'Dach', 'p1')).toThrow('Invalid taskId');
    expect(() => projectTaskCreateData('', 'c1', 't1', 'Dach', 'p1')).toThrow('Invalid createdBy');
  });

  it('updates only the name, the flag and the update time', () => {
    const data = projectTaskUpdateData(task, false, ' Dach ');
    // Scope, author and creation time take part in the check before writing but must not be in the
    // result, which would otherwise write them again.
    expect(Object.keys(data).sort()).toEqual(['active', 'name', 'updatedAt']);
    expect(data).toMatchObject({ name: 'Dach', active: false });
    expect(() => projectTaskUpdateData(task, true, 'x'.repeat(121))).toThrow(TaskFormatError);
  });

  it('writes a whole plan, or none for a removal', () => {
    // Null minutes return before the format check, so a removal does not depend on the threshold.
    expect(projectTaskPlanData(task, 80, null)).toBeNull();
    const data = projectTaskPlanData(task, 75, 150);
    expect(data).toMatchObject({
      schemaVersion: 1,
      companyId: 'c1',
      projectId: 'p1',
      plannedMinutes: 150,
      alertPercent: 75,
    });
    // Each call has one bad value and one good one, so the message shows which was refused: 49 is
    // below the lowest threshold of 50, and 0 is below the lowest plan of 1 minute.
    expect(() => projectTaskPlanData(task, 49, 150)).toThrow('Invalid alertPercent');
    expect(() => projectTaskPlanData(task, 80, 0)).toThrow('Invalid plannedMinutes');
  });
});
