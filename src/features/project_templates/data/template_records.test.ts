/*
 * Checks the parsing and command code in memory, with no backend or storage. The tests climb from
 * the single-value validators to whole templates and source snapshots, then to commands and the
 * replies that confirm them. Most refusals go through `outcome`, which turns a call into "ok" or
 * the exact error message, so a table can also fix which rule is reported first when a value
 * breaks several. The builders produce valid values, and the cases replace the part under test.
 */
import { describe, expect, it } from 'vitest';
import {
  ProjectTemplate,
  projectTemplateSourceSnapshot,
  type SourceTaskInput,
  type SourceTaskPlanInput,
} from './project_template';
import { TemplateCommand } from './template_command';
import {
  TemplateFormatError,
  templateId,
  templateInteger,
  templateMap,
  templateText,
} from './template_validators';

/**
 * One character that takes two UTF-16 code units, which lets the length cases tell units from
 * characters.
 */
const EMOJI = '\u{1F600}';

/** The message of the format error `f` raises, or "ok" with the value it returns. */
function outcome(f: () => unknown): string {
  try {
    // The returned value is dropped; tests that need it call the function directly.
    f();
    return 'ok';
  } catch (e) {
    // Another kind of error, such as a TypeError from a bug, is rethrown and fails the test
    // instead of passing for a refusal.
    if (e instanceof TemplateFormatError) return e.message;
    throw e;
  }
}

describe('templateId', () => {
  // Length is counted in code units: 64 emoji make 64 × 2 = 128 and pass, and one more letter
  // makes 129 and fails. Three underscores are too few for two separate pairs, so "___" passes
  // where "____" does not. U+2028 between the pairs is accepted although an ordinary letter there
  // is refused; a change to the identifier rule has to keep that difference.
  it.each<[string, unknown, boolean]>([
    ['128 units', 'a'.repeat(128), true],
    ['129 units', 'a'.repeat(129), false],
    ['an empty string', '', false],
    ['a slash', 'a/b', false],
    ['"."', '.', false],
    ['".."', '..', false],
    ['"..."', '...', true],
    ['three underscores', '___', true],
    ['four underscores', '____', false],
    ['a letter between two pairs of underscores', '__a__', false],
    ['U+2028 between two pairs of underscores', '__\u2028__', true],
    ['a tab', 'a\tb', false],
    ['U+0085', 'a\u0085b', false],
    ['a lone low surrogate', 'a\udc00b', false],
    ['a high surrogate at the end', 'ab\ud83d', false],
    ['a paired emoji, two units each', EMOJI.repeat(64), true],
    ['a paired emoji past the limit', EMOJI.repeat(64) + 'a', false],
    ['a number', 5, false],
  ])('%s', (_name, value, passes) => {
    expect(outcome(() => templateId(value))).toBe(passes ? 'ok' : 'Invalid template identifier');
  });
});

describe('templateText', () => {
  // With no `max` given the limit is 120 units. `preserve` permits spaces at the ends but neither
  // excuses a text of blanks alone nor leaves the spaces out of the length: 1 + 199 + 1 = 201
  // units exceed a `max` of 200. An empty text needs `optional`.
  it.each<[string, unknown, Parameters<typeof templateText>[1], boolean]>([
    ['a leading space', ' name', {}, false],
    ['a trailing space', 'name ', {}, false],
    ['an empty string', '', {}, false],
    ['only blanks', '   ', {}, false],
    ['121 units', 'a'.repeat(121), {}, false],
    ['120 units', 'a'.repeat(120), {}, true],
    ['spaces at the ends, preserved', ' name ', { preserve: true }, true],
    ['only blanks, preserved', '   ', { preserve: true }, false],
    ['empty, optional', '', { optional: true }, true],
    ['201 untrimmed units, preserved', ` ${'a'.repeat(199)} `, { max: 200, preserve: true }, false],
    ['a control character', 'a\u0007b', {}, false],
    ['a lone surrogate', 'a\ud800', {}, false],
  ])('%s', (_name, value, options, passes) => {
    expect(outcome(() => templateText(value, options))).toBe(passes ? 'ok' : 'Invalid template text');
  });
});

describe('templateInteger and templateMap', () => {
  // Both bounds are inclusive, and 7.0 is the same number as 7 in JavaScript. Null is refused
  // here, which is why `ProjectTemplateTask.fromMap` tests for null before it asks for an integer.
  it.each<[unknown, boolean]>([
    [7.0, true],
    [7.5, false],
    [Infinity, false],
    [NaN, false],
    ['7', false],
    [null, false],
    [1, true],
    [10, true],
    [11, false],
  ])('integer %s in [1, 10]', (value, passes) => {
    expect(outcome(() => templateInteger(value, 1, 10))).toBe(passes ? 'ok' : 'Invalid template integer');
  });

  it('takes exactly the keys and answers a copy', () => {
    const given = { a: 1, b: 2 };
    expect(outcome(() => templateMap({ a: 1, b: 2, c: 3 }, ['a', 'b']))).toBe('Invalid template fields');
    // The array's own keys are "0" and "1", just as listed, so a comparison of keys alone would
    // let it through.
    expect(outcome(() => templateMap([1, 2], ['0', '1']))).toBe('Invalid template fields');
    // The keys are listed in reverse to show that their order does not matter for acceptance and
    // that the copy keeps the member order of the input.
    const copy = templateMap(given, ['b', 'a']);
    copy.a = 9;
    expect(given).toEqual({ a: 1, b: 2 });
    expect(Object.keys(copy)).toEqual(['a', 'b']);
  });
});

/**
 * Exactly the three keys a template's task must have; a source task entry carries `id` as well,
 * which a template task refuses.
 */
const task = (name: string, plannedMinutes: number | null, alertPercent: number | null) => ({
  name,
  plannedMinutes,
  alertPercent,
});
/**
 * `over` is spread last, so a case replaces whole fields, `tasks` included. The spaces around "
 * Grout " are deliberate: task names are read with `preserve`, while the template's own name is
 * not.
 */
const templateDoc = (over: Record<string, unknown> = {}) => ({
  schemaVersion: 1,
  companyId: 'c1',
  name: 'Bathroom',
  sourceProjectId: 'p1',
  tasks: [task('Tiles', 90, 80), task(' Grout ', null, null)],
  active: true,
  version: 3,
  createdBy: 'owner1',
  createdAtMs: 1000,
  updatedAtMs: 2000,
  ...over,
});

describe('ProjectTemplate.fromMap', () => {
  it('reads a template, its tasks in stored order and their planned minutes', () => {
    const t = ProjectTemplate.fromMap('t1', templateDoc(), 'c1');
    expect(t.tasks.map((x) => [x.name, x.plannedMinutes, x.alertPercent])).toEqual([
      ['Tiles', 90, 80],
      [' Grout ', null, null],
    ]);
    // 90 for "Tiles" plus 0 for " Grout ", which has no plan.
    expect(t.plannedMinutes).toBe(90);
    expect(Object.isFrozen(t.tasks)).toBe(true);
  });

  // The first row breaks two rules and expects the scope message, because company, schema version
  // and active flag are checked before the name. An `updatedAtMs` of 999 fails since its lower
  // bound is the document's own `createdAtMs`, 1000. The percents 49 and 101 lie just outside the
  // inclusive range 50 to 100. "Partial plan" is reported after the values present have passed
  // their own ranges.
  it.each<[string, Record<string, unknown>, string]>([
    ['another company, before a bad name', { companyId: 'c2', name: ' bad' }, 'Invalid template scope'],
    ['another schema version', { schemaVersion: 2 }, 'Invalid template scope'],
    ['a non-boolean active flag', { active: 'yes' }, 'Invalid template scope'],
    ['a name with a space at the end', { name: 'Bathroom ' }, 'Invalid template text'],
    [
      '101 tasks',
      { tasks: Array.from({ length: 101 }, () => task('a', null, null)) },
      'Invalid template tasks',
    ],
    ['no tasks', { tasks: [] }, 'Invalid template tasks'],
    ['updated before created', { updatedAtMs: 999 }, 'Invalid template integer'],
    ['a version of 0', { version: 0 }, 'Invalid template integer'],
    ['minutes without a percent', { tasks: [task('a', 600, null)] }, 'Partial plan'],
    ['a percent of 49', { tasks: [task('a', 600, 49)] }, 'Invalid template integer'],
    ['a percent of 101', { tasks: [task('a', 600, 101)] }, 'Invalid template integer'],
    [
      'a task with a fourth key',
      { tasks: [{ ...task('a', null, null), id: 'x' }] },
      'Invalid template fields',
    ],
  ])('refuses %s', (_name, over, message) => {
    expect(outcome(() => ProjectTemplate.fromMap('t1', templateDoc(over), 'c1'))).toBe(message);
  });

  it('refuses an extra field and a bad document id', () => {
    expect(outcome(() => ProjectTemplate.fromMap('t1', { ...templateDoc(), extra: 1 }, 'c1'))).toBe(
      'Invalid template fields',
    );
    expect(outcome(() => ProjectTemplate.fromMap('__t__', templateDoc(), 'c1'))).toBe(
      'Invalid template identifier',
    );
  });
});

describe('projectTemplateSourceSnapshot', () => {
  // Defaults to an active task of company c1 and site p1, the same pair `plan` uses, so a plan
  // made for the same id matches unless a case overrides it.
  const t = (id: string, active = true, name = `Task ${id}`): SourceTaskInput => ({
    id,
    companyId: 'c1',
    projectId: 'p1',
    name,
    active,
  });
  // Gives a `[key, plan]` pair ready for the Map constructor. The key stays `taskId` whatever
  // `over` changes.
  const plan = (taskId: string, over: Partial<SourceTaskPlanInput> = {}): [string, SourceTaskPlanInput] => [
    taskId,
    { taskId, companyId: 'c1', projectId: 'p1', plannedMinutes: 120, alertPercent: 80, ...over },
  ];

  it('lists the active tasks by code units with their plans, names as stored', () => {
    // "B" (0x42) sorts before "a" (0x61) by code units, where an alphabetical order would put "a"
    // first. The plan of "z" belongs to another company but does no harm: inactive tasks are
    // dropped before plans are looked up.
    const snapshot = projectTemplateSourceSnapshot(
      [t('a', true, ' tiles '), t('B'), t('z', false)],
      new Map([plan('a'), plan('z', { companyId: 'other' })]),
    );
    expect(snapshot).toEqual([
      { id: 'B', name: 'Task B', plannedMinutes: null, alertPercent: null },
      { id: 'a', name: ' tiles ', plannedMinutes: 120, alertPercent: 80 },
    ]);
  });

  it('takes 100 active tasks among inactive ones, and no more', () => {
    const ids = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);
    // 130 tasks in all, of which 100 are active. The limit is applied after the filter, so this
    // passes, and the active "b" added below makes 101.
    const hundred = [...ids(100, 'a').map((id) => t(id)), ...ids(30, 'x').map((id) => t(id, false))];
    expect(projectTemplateSourceSnapshot(hundred, new Map())).toHaveLength(100);
    expect(outcome(() => projectTemplateSourceSnapshot([...hundred, t('b')], new Map()))).toBe(
      'Invalid source task count',
    );
  });

  // Two tasks "a" leave a set of one id against two active tasks, which counts as a wrong number.
  // In the last row `plan('b')[1]` takes just the plan and files it under "a", so its `taskId`
  // disagrees with the key it was found by.
  it.each<[string, SourceTaskInput[], [string, SourceTaskPlanInput][], string]>([
    ['no active task', [t('a', false)], [], 'Invalid source task count'],
    ['two tasks with one id', [t('a'), t('a')], [], 'Invalid source task count'],
    ['a plan of another site', [t('a')], [plan('a', { projectId: 'p2' })], 'Foreign task plan'],
    ['a plan of another task', [t('a')], [['a', plan('b')[1]]], 'Foreign task plan'],
  ])('refuses %s', (_name, tasks, plans, message) => {
    expect(outcome(() => projectTemplateSourceSnapshot(tasks, new Map(plans)))).toBe(message);
  });
});

describe('TemplateCommand', () => {
  const plain = () =>
    TemplateCommand.createPlain('owner1', {
      companyId: 'c1',
      requestId: 'r1',
      projectId: 'p1',
      name: 'Kitchen',
      client: '',
    });
  // `expectedTasks` is `unknown` so that malformed lists reach the constructor, which does the
  // checking.
  const save = (expectedTasks: unknown) =>
    new TemplateCommand('save', 'owner1', {
      requestId: 'r1',
      companyId: 'c1',
      templateId: 't1',
      sourceProjectId: 'p1',
      name: 'Bathroom',
      expectedTasks,
    });
  const entry = (id: string) => ({ id, name: `Task ${id}`, plannedMinutes: null, alertPercent: null });
  // The expected version 4 is the base for the `setActive` replies further down, where 4 and 5
  // confirm and 6 does not.
  const setActive = () =>
    new TemplateCommand('setActive', 'owner1', {
      requestId: 'r1',
      companyId: 'c1',
      templateId: 't1',
      active: false,
      expectedVersion: 4,
    });

  it('is a frozen copy that reads back from its stored form', () => {
    const body: Record<string, unknown> = {
      companyId: 'c1',
      requestId: 'r1',
      projectId: 'p1',
      name: 'K',
      client: 'X',
    };
    const c = new TemplateCommand('createPlain', 'owner1', body);
    // Changes the caller's object after the command is built; the command must keep "K", since
    // what is stored and sent again may not move with the form.
    body.name = 'changed';
    expect(c.body.name).toBe('K');
    expect(Object.isFrozen(c.body)).toBe(true);
    // The key order is part of the contract: `sameAs` compares these texts, so the same values in
    // another order would count as a different command.
    expect(c.toJson()).toBe(
      '{"kind":"createPlain","actorUid":"owner1","body":{"companyId":"c1","requestId":"r1","projectId":"p1","name":"K","client":"X"}}',
    );
    expect(TemplateCommand.fromMap(JSON.parse(c.toJson())).sameAs(c)).toBe(true);
    expect([c.targetId, c.isProjectCreation, c.companyId]).toEqual(['p1', true, 'c1']);
  });

  it('refuses a body with a "__proto__" member', () => {
    // `JSON.parse` makes "__proto__" an ordinary own member, whereas an object literal would set
    // the prototype. `freeze` must carry it over as a member; if it vanished in the copy, the
    // remaining five keys would pass the key check.
    const body = JSON.parse(
      '{"companyId":"c1","requestId":"r1","projectId":"p1","name":"K","client":"","__proto__":{}}',
    ) as Record<string, unknown>;
    expect(outcome(() => new TemplateCommand('createPlain', 'owner1', body))).toBe('Invalid template fields');
  });

  // Each row holds a function, because the constructor throws and the throw has to happen inside
  // `outcome`, not while the table is built. The unknown kind comes with an incomplete body and
  // still reports the command message, as the kind is checked before the body. A repeated id is
  // "Unsorted source" because ids must strictly ascend, so comparing equal already fails.
  it.each<[string, () => unknown, string]>([
    [
      'a name with a space at the end',
      () =>
        TemplateCommand.createPlain('owner1', {
          companyId: 'c1',
          requestId: 'r1',
          projectId: 'p1',
          name: 'K ',
          client: '',
        }),
      'Invalid template text',
    ],
    [
      'a client of 201 units',
      () =>
        TemplateCommand.createPlain('owner1', {
          companyId: 'c1',
          requestId: 'r1',
          projectId: 'p1',
          name: 'K',
          client: 'a'.repeat(201),
        }),
      'Invalid template text',
    ],
    [
      'an actor "."',
      () =>
        TemplateCommand.createPlain('.', {
          companyId: 'c1',
          requestId: 'r1',
          projectId: 'p1',
          name: 'K',
          client: '',
        }),
      'Invalid template identifier',
    ],
    [
      'an unknown kind',
      () => new TemplateCommand('delete', 'owner1', { companyId: 'c1', requestId: 'r1' }),
      'Invalid template command',
    ],
    [
      'a missing key',
      () =>
        new TemplateCommand('createPlain', 'owner1', {
          companyId: 'c1',
          requestId: 'r1',
          projectId: 'p1',
          name: 'K',
        }),
      'Invalid template fields',
    ],
    ['no source tasks', () => save([]), 'Invalid source tasks'],
    ['unsorted source tasks', () => save([entry('b'), entry('a')]), 'Unsorted source'],
    ['a repeated source task', () => save([entry('a'), entry('a')]), 'Unsorted source'],
    ['a partial plan', () => save([{ ...entry('a'), plannedMinutes: 60 }]), 'Partial plan'],
    [
      'a text active flag',
      () =>
        new TemplateCommand('setActive', 'owner1', {
          requestId: 'r1',
          companyId: 'c1',
          templateId: 't1',
          active: 'no',
          expectedVersion: 1,
        }),
      'Invalid active flag',
    ],
  ])('refuses %s', (_name, build, message) => {
    expect(outcome(build)).toBe(message);
  });

  // Matches `setActive()` as it stands. A save has the same target and template id, so its rows
  // need to change just the kind and version.
  const reply = (over: Record<string, unknown>) => ({
    kind: 'setActive',
    targetId: 't1',
    templateId: 't1',
    projectId: null,
    version: 4,
    ...over,
  });
  // `setActive` accepts the expected version or one above it. A save must be at version 1 exactly,
  // with a null project id, and a plain site must have a null template id; a value in a field that
  // should be null makes the reply no confirmation.
  it.each<[string, () => TemplateCommand, Record<string, unknown>, boolean]>([
    ['setActive at the expected version', setActive, reply({}), true],
    ['setActive one above', setActive, reply({ version: 5 }), true],
    ['setActive two above', setActive, reply({ version: 6 }), false],
    ['a sixth key', setActive, { ...reply({}), extra: 1 }, false],
    ['another kind', setActive, reply({ kind: 'save' }), false],
    ['save at version 2', () => save([entry('a')]), reply({ kind: 'save', version: 2 }), false],
    [
      'save with a project id',
      () => save([entry('a')]),
      reply({ kind: 'save', version: 1, projectId: 't1' }),
      false,
    ],
    ['save at version 1', () => save([entry('a')]), reply({ kind: 'save', version: 1 }), true],
    [
      'createPlain',
      plain,
      { kind: 'createPlain', targetId: 'p1', templateId: null, projectId: 'p1', version: 1 },
      true,
    ],
    [
      'createPlain with a template id',
      plain,
      { kind: 'createPlain', targetId: 'p1', templateId: 'p1', projectId: 'p1', version: 1 },
      false,
    ],
  ])('confirms %s: %s', (_name, command, r, confirms) => {
    // The reply with a sixth key makes `templateMap` throw inside `confirms`, which must answer
    // false and not let the error out.
    expect(command().confirms(r)).toBe(confirms);
  });
});
