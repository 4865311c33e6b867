/*
 * Runs `ClockSequence` against a scripted screen and compares the exact order of what it asks,
 * calls and shows. `screen` builds a port whose answers come from a `Script` and whose calls
 * append a line to one `events` list, so a missing, extra or misplaced step fails the comparison.
 * Most cases are table rows: the changes to the default script, then the expected events. The
 * scripted port also plays the clock service and the location steps, so no position is read and
 * nothing is saved.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../../core/domain/calendar/date_time';
import { Project } from '../../../../core/domain/documents/project';
import { UserProfile } from '../../../../core/domain/documents/user_profile';
import {
  WorkLog,
  WorkLogConfigurationException,
  WorkLogScopeExpiredException,
  WorkLogStateException,
} from '../../../../core/domain/documents/work_log';
import { locationErrors } from '../../../../core/services/location_service/location_service';
import { DocDbError } from '../../../../protocol/docdb_errors';
import {
  ClockSequence,
  type ClockCompanySettings,
  type ClockSequencePort,
  type LocationChoice,
  type StartProjectChoice,
  type StartTaskChoice,
} from './clock_sequence';

const me = new UserProfile({ uid: 'u1', companyId: 'c1', role: 'employee', active: true });
const project = (id: string) => Project.fromMap(id, { companyId: 'c1', name: `Budowa ${id}`, active: true });
const p1 = project('p1');
/**
 * This site is special in the scripted port: `startNeedsLocation` answers true for this very
 * object. A start on it is therefore busy "locating" even when the company asks for no location.
 */
const p2 = project('p2');
const log = new WorkLog({ id: 'l1', userId: 'u1', companyId: 'c1', date: '2026-12-14' });
const scheduledEnd = DateTime.parse('2026-12-14T15:00:00Z');
/**
 * Resolves in a later timer turn, after the promise steps already queued have run. A test uses it
 * to let a sequence advance until it waits inside a held clock call.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The port reads these fields at the moment of each question, so a change made during a run counts
 * for the next one. `locationChoices` and `failures` are used up from the front, which shortens
 * the arrays a test passed in; give each screen its own.
 */
interface Script {
  profile: UserProfile | null;
  company: ClockCompanySettings | null;
  projects: readonly Project[];
  planned: StartProjectChoice | null;
  suggestion: { projectId: string } | null;
  /** The picker's answer. */
  picked: StartProjectChoice | null;
  task: StartTaskChoice | null;
  note: string | null;
  explained: boolean;
  /** The answers to location problems, in turn. */
  locationChoices: LocationChoice[];
  /** What each clock call throws, in turn (undefined: it succeeds; past the end, every call succeeds). */
  failures: unknown[];
  /** A step after which the screen is gone. */
  leaveAfter: string | null;
  /** Clock calls that wait until released. */
  holdClock: boolean;
}

/**
 * A screen that answers from a script and writes down, in order, every question, call and message:
 * "project <currentId>", "task <project>", "explain <required>", "busy <kind>", "free",
 * "start <project> <task>", "stop <note>", "stopAt", "planned <id>", "problem <issue>",
 * "settings <issue>", "say <English text>".
 */
function screen(changes: Partial<Script> = {}) {
  // The defaults describe the shortest successful start: a profile, no sites, no task and no
  // location rule. A test names only what differs, and its changes are spread last so that they
  // win.
  const script: Script = {
    profile: me,
    company: { requireLocation: false, strictSite: false },
    projects: [],
    planned: null,
    suggestion: null,
    picked: { projectId: 'p1' },
    task: { task: null },
    note: '',
    explained: true,
    locationChoices: [],
    failures: [],
    leaveAfter: null,
    holdClock: false,
    ...changes,
  };
  const events: string[] = [];
  let mounted = true;
  const releases: (() => void)[] = [];
  // Records the event first and only then takes the screen away. The step named in `leaveAfter` is
  // thus still in the list, and whatever follows it shows what the sequence does without a screen.
  const note = (event: string) => {
    events.push(event);
    if (event === script.leaveAfter) mounted = false;
  };
  // The order matters: the call is written down, then held, then fails. A held call is therefore
  // visible before its release, and a scripted failure surfaces only after it. Shifting an empty
  // list gives undefined, which counts as success.
  const clockCall = async (event: string) => {
    note(event);
    if (script.holdClock) await new Promise<void>((resolve) => releases.push(resolve));
    const failure = script.failures.shift();
    if (failure !== undefined) throw failure;
  };
  const id = (p: Project | null | undefined) => p?.id ?? '-';
  const port: ClockSequencePort = {
    profile: () => script.profile,
    company: () => script.company,
    activeProjects: () => script.projects,
    planned: () => script.planned,
    // Stores the choice as well as noting it, so a later `planned()` returns what the sequence
    // set, and a test can check that a choice survived.
    setPlanned: (choice) => {
      script.planned = choice;
      note(`planned ${choice?.projectId ?? '-'}`);
    },
    suggestion: () => script.suggestion,
    clock: () => ({
      start: (p, taskId) => clockCall(`start ${id(p)} ${taskId ?? '-'}`),
      stop: (_log, text) => clockCall(`stop ${text ?? '-'}`),
      stopAt: () => clockCall('stopAt'),
    }),
    location: () => ({
      explainClockLocation: (required) => {
        note(`explain ${required}`);
        return Promise.resolve(script.explained);
      },
      // The identity check with `p2` works because `pickProject` returns the object from the list
      // it was given, not a copy. A test that built a second project with the id "p2" would not
      // get "locating" from it.
      startNeedsLocation: (requireLocation, p, strictSite) => requireLocation || strictSite || p === p2,
      openLocationFixSettings: (issue) => {
        note(`settings ${issue}`);
        return Promise.resolve(true);
      },
    }),
    rejectedOperations: () => Promise.resolve(null),
    askProject: (_projects, currentId) => {
      note(`project ${currentId ?? '-'}`);
      return Promise.resolve(script.picked);
    },
    askTask: (p) => {
      note(`task ${id(p)}`);
      return Promise.resolve(script.task);
    },
    askFinishNote: () => {
      note('note');
      return Promise.resolve(script.note);
    },
    // Once the scripted answers run out the problem is cancelled, so a forgotten answer ends the
    // sequence instead of retrying further.
    askLocationProblem: (problem) => {
      note(`problem ${problem.issue}`);
      return Promise.resolve(script.locationChoices.shift() ?? 'cancel');
    },
    showMessage: (text) => note(`say ${text.en}`),
    setBusy: (kind) => note(kind === null ? 'free' : `busy ${kind}`),
    mounted: () => mounted,
  };
  return {
    sequence: new ClockSequence(port),
    port,
    events,
    // Empties the list while resolving it, so it frees just the calls already waiting. A clock
    // call that starts later is held again and needs a release of its own.
    release: () => releases.splice(0).forEach((r) => r()),
  };
}

describe('START', () => {
  // The two location words vary separately. "explain true" follows from the company's settings,
  // while "busy locating" follows from `startNeedsLocation`; the picked `p2` with no company rule
  // therefore gives "explain false" and then "busy locating".
  it.each<[string, Partial<Script>, string[]]>([
    [
      'no projects: no picker, a start without one',
      {},
      ['task -', 'explain false', 'busy saving', 'start - -', 'planned -', 'free'],
    ],
    [
      'the planned site still active: no picker',
      { projects: [p1, p2], planned: { projectId: 'p1' }, suggestion: { projectId: 'p2' } },
      ['task p1', 'explain false', 'busy saving', 'start p1 -', 'planned -', 'free'],
    ],
    [
      'planned without a project: no picker, no project',
      { projects: [p1], planned: { projectId: null } },
      ['task -', 'explain false', 'busy saving', 'start - -', 'planned -', 'free'],
    ],
    [
      'the planned site gone: the suggestion',
      { projects: [p1, p2], planned: { projectId: 'p9' }, suggestion: { projectId: 'p1' } },
      ['task p1', 'explain false', 'busy saving', 'start p1 -', 'planned -', 'free'],
    ],
    [
      'nothing planned nor suggested: the picker, then its site and task',
      {
        projects: [p1, p2],
        planned: { projectId: 'p9' },
        picked: { projectId: 'p2' },
        task: { task: { id: 't1' } },
      },
      ['project -', 'task p2', 'explain false', 'busy locating', 'start p2 t1', 'planned -', 'free'],
    ],
    ['the picker dismissed: nothing runs', { projects: [p1], picked: null }, ['project -']],
    ['the task question dismissed', { projects: [p1], task: null }, ['project -', 'task p1']],
    ['the location explanation refused', { explained: false }, ['task -', 'explain false']],
    [
      'location required: explained as required, busy reading the position',
      { company: { requireLocation: true, strictSite: false } },
      ['task -', 'explain true', 'busy locating', 'start - -', 'planned -', 'free'],
    ],
    [
      'a strict site: explained as required',
      { company: { requireLocation: false, strictSite: true } },
      ['task -', 'explain true', 'busy locating', 'start - -', 'planned -', 'free'],
    ],
    ['no profile: nothing at all', { profile: null, projects: [p1] }, []],
  ])('%s', async (_name, changes, expected) => {
    const { sequence, events } = screen(changes);
    await sequence.start();
    expect(events).toEqual(expected);
  });

  // Clearing the planned site comes after the awaited start within the same operation, so a throw
  // skips it. The message precedes "free" because the error is handled before the button is
  // released.
  it('a refused start keeps the planned site', async () => {
    const refused = new WorkLogStateException('Odmowa', 'Refused');
    const { sequence, events, port } = screen({
      projects: [p1],
      planned: { projectId: 'p1' },
      failures: [refused],
    });
    await sequence.start();
    expect(events).toEqual(['task p1', 'explain false', 'busy saving', 'start p1 -', 'say Refused', 'free']);
    expect(port.planned()).toEqual({ projectId: 'p1' });
  });
});

describe('FINISH', () => {
  // Without a profile a finish still asks its note and explains the location, because the profile
  // is read just before the call; a start reads it first and asks nothing.
  it.each<[string, Partial<Script>, string[]]>([
    [
      'the note sent as typed',
      { note: 'Tynki' },
      ['note', 'explain false', 'busy saving', 'stop Tynki', 'free'],
    ],
    ['an empty note sent as none', { note: '' }, ['note', 'explain false', 'busy saving', 'stop -', 'free']],
    ['the finish question cancelled', { note: null }, ['note']],
    ['the location explanation refused', { explained: false }, ['note', 'explain false']],
    [
      'location required: busy reading the position (a strict site alone does not ask)',
      { company: { requireLocation: true, strictSite: true } },
      ['note', 'explain true', 'busy locating', 'stop -', 'free'],
    ],
    ['no profile any more', { profile: null }, ['note', 'explain false']],
  ])('%s', async (_name, changes, expected) => {
    const { sequence, events } = screen(changes);
    await sequence.finish(log);
    expect(events).toEqual(expected);
  });

  // The screen's company and the banner's setting are set against each other on purpose. The first
  // screen requires location but the banner passes null, giving "explain false"; the second
  // requires none but the banner does, giving "explain true". A finish that read the port's
  // company would fail both.
  it('at the scheduled time: with the shown company’s setting, and said once saved', async () => {
    const saved =
      'say End of work saved at the scheduled time. Your employer will see and review this correction.';
    const plain = screen({ company: { requireLocation: true, strictSite: false } });
    await plain.sequence.finishAt(log, scheduledEnd, null);
    expect(plain.events).toEqual(['explain false', 'busy saving', 'stopAt', saved, 'free']);

    const located = screen();
    await located.sequence.finishAt(log, scheduledEnd, { requireLocation: true });
    expect(located.events).toEqual(['explain true', 'busy locating', 'stopAt', saved, 'free']);

    const refused = screen({ failures: [new WorkLogStateException('Nie', 'Not yet')] });
    await refused.sequence.finishAt(log, scheduledEnd, null);
    expect(refused.events).toEqual(['explain false', 'busy saving', 'stopAt', 'say Not yet', 'free']);
  });
});

describe('a position that could not be read', () => {
  const noFix = locationErrors.clockNoFix;

  // Two failures are scripted in each row. With two "retry" answers the call runs three times: the
  // first two throw, and the third finds no failure left and succeeds. "cancel" and "settings" end
  // after the first call.
  it.each<[string, LocationChoice[], string[]]>([
    ['cancel stops', ['cancel'], ['busy saving', 'stop -', 'free', 'problem noFix']],
    [
      'retry runs the call again, until it succeeds',
      ['retry', 'retry'],
      [
        'busy saving',
        'stop -',
        'free',
        'problem noFix',
        'busy saving',
        'stop -',
        'free',
        'problem noFix',
        'busy saving',
        'stop -',
        'free',
      ],
    ],
    [
      'settings opens the settings that fix it',
      ['settings'],
      ['busy saving', 'stop -', 'free', 'problem noFix', 'settings noFix'],
    ],
  ])('%s', async (_name, locationChoices, expected) => {
    const { sequence, events } = screen({ failures: [noFix, noFix], locationChoices });
    await sequence.finish(log);
    // Drops "note" and "explain false", which come once before the first call. A retry repeats
    // only the clock call, so neither question may turn up again in the rest.
    expect(events.slice(2)).toEqual(expected);
  });

  // The planned site is cleared inside the repeated operation, so "planned -" appears once, after
  // the second call. The task and the explanation are not asked again, and the retry is handed the
  // same busy kind.
  it('the retry keeps the start’s kind and the planned site is cleared once it succeeds', async () => {
    const denied = locationErrors.clockPermissionDenied;
    const { sequence, events } = screen({
      company: { requireLocation: true, strictSite: false },
      failures: [denied],
      locationChoices: ['retry'],
    });
    await sequence.start();
    expect(events).toEqual([
      'task -',
      'explain true',
      'busy locating',
      'start - -',
      'free',
      'problem permissionDenied',
      'busy locating',
      'start - -',
      'planned -',
      'free',
    ]);
  });
});

describe('the message of a failed clock call', () => {
  // A null text means that no message is expected at all. The button must still become free, as
  // the last event shows, because it is released whether or not there was something to say.
  it.each<[string, unknown, string | null]>([
    ['a refusal: its own text', new WorkLogStateException('Odmowa', 'Refused here'), 'Refused here'],
    ['no configuration', new WorkLogConfigurationException(), WorkLogConfigurationException.messageEn],
    ['the account changed meanwhile: none', new WorkLogScopeExpiredException(true), null],
    ['anything else', new Error('boom'), 'Something went wrong. Try again.'],
    [
      'a backend error: with its code',
      new DocDbError('unavailable', 'down'),
      'Something went wrong (unavailable). Try again.',
    ],
  ])('%s', async (_name, failure, text) => {
    const { sequence, events } = screen({ failures: [failure] });
    await sequence.finish(log);
    expect(events).toEqual([
      'note',
      'explain false',
      'busy saving',
      'stop -',
      ...(text === null ? [] : [`say ${text}`]),
      'free',
    ]);
  });

  it('the Polish texts', async () => {
    const said: string[] = [];
    const { sequence, port } = screen({ failures: [new DocDbError('unavailable', 'down')] });
    // Replacing the method after the sequence was built works because the sequence keeps this same
    // port object and looks the method up when it speaks.
    port.showMessage = (text) => said.push(text.pl);
    await sequence.finish(log);
    expect(said).toEqual(['Coś poszło nie tak (unavailable). Spróbuj ponownie.']);
  });
});

describe('one action at a time', () => {
  it('a second tap while one runs is ignored, and the next one after it runs', async () => {
    const { sequence, events, release } = screen({ holdClock: true });
    const first = sequence.start();
    // Without this wait the clock call would not have been reached yet, and the list compared
    // below would be shorter. The ignored taps return at once, so awaiting them does not hang on
    // the held start.
    await settle();
    await sequence.start();
    await sequence.finish(log);
    await sequence.changeProject([p1], null);
    expect(events).toEqual(['task -', 'explain false', 'busy saving', 'start - -']);
    release();
    await first;
    // Empties the shared array in place, since the port keeps writing to this same one.
    events.length = 0;
    const second = sequence.finish(log);
    // The finish is held too, so it must have reached its clock call before the release. Releasing
    // earlier would free nothing, and the await below would never end.
    await settle();
    release();
    await second;
    expect(events).toEqual(['note', 'explain false', 'busy saving', 'stop -', 'free']);
  });

  it('"change": the picker with the current site; its choice becomes the planned one', async () => {
    const chosen = screen({ picked: { projectId: 'p2' } });
    await chosen.sequence.changeProject([p1, p2], 'p1');
    expect(chosen.events).toEqual(['project p1', 'planned p2']);
    const dismissed = screen({ picked: null });
    await dismissed.sequence.changeProject([p1, p2], 'p1');
    expect(dismissed.events).toEqual(['project p1']);
  });
});

describe('the screen gone mid-way stops the sequence', () => {
  // A missing "free" is the point of the rows that leave during a clock call: the button is not
  // touched once the screen has gone. In the last row the screen leaves later, at the location
  // problem, so "free" is there and only the retry is missing.
  it.each<[string, 'start' | 'finish', Partial<Script>, string[]]>([
    ['in the picker', 'start', { projects: [p1], leaveAfter: 'project -' }, ['project -']],
    ['in the task question', 'start', { leaveAfter: 'task -' }, ['task -']],
    ['in the location explanation', 'start', { leaveAfter: 'explain false' }, ['task -', 'explain false']],
    // The call itself runs to its end; the button, the planned site and the message are left alone.
    [
      'during the start',
      'start',
      { leaveAfter: 'start - -' },
      ['task -', 'explain false', 'busy saving', 'start - -'],
    ],
    [
      'during a finish that fails',
      'finish',
      { leaveAfter: 'stop -', failures: [new Error('boom')] },
      ['note', 'explain false', 'busy saving', 'stop -'],
    ],
    ['in the finish question', 'finish', { leaveAfter: 'note' }, ['note']],
    [
      'during a call that could not read the position: no problem shown',
      'finish',
      { leaveAfter: 'stop -', failures: [locationErrors.clockNoFix] },
      ['note', 'explain false', 'busy saving', 'stop -'],
    ],
    [
      'in the location problem: no retry',
      'finish',
      { leaveAfter: 'problem noFix', failures: [locationErrors.clockNoFix], locationChoices: ['retry'] },
      ['note', 'explain false', 'busy saving', 'stop -', 'free', 'problem noFix'],
    ],
  ])('%s', async (_name, action, changes, expected) => {
    const { sequence, events } = screen(changes);
    await (action === 'start' ? sequence.start() : sequence.finish(log));
    expect(events).toEqual(expected);
  });
});

describe('acknowledging a clock event the REST service rejected', () => {
  // No row expects "busy" or "free", because an acknowledgement does not go through the clock
  // call's `run`. Success is silent as well; only a failure other than an account change speaks.
  it.each<[string, () => Promise<void>, string[]]>([
    ['acknowledged', () => Promise.resolve(), []],
    [
      'the account changed meanwhile: no message',
      () => Promise.reject(new WorkLogScopeExpiredException(false)),
      [],
    ],
    [
      'a failure: try again',
      () => Promise.reject(new Error('storage full')),
      ['say Something went wrong. Try again.'],
    ],
  ])('%s', async (_name, acknowledge, expected) => {
    const { sequence, port, events } = screen();
    const acknowledged: string[] = [];
    port.rejectedOperations = () =>
      Promise.resolve({
        acknowledgeRejected: (operationId) => {
          // The id is noted before the scripted outcome, so the rejecting rows also prove that the
          // right operation was passed on.
          acknowledged.push(operationId);
          return acknowledge();
        },
      });
    await sequence.acknowledgeRejectedOperation('op-1');
    expect(acknowledged).toEqual(['op-1']);
    expect(events).toEqual(expected);
  });
});
