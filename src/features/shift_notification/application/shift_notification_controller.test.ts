/*
 * Drives ShiftNotificationController through a real DeviceShiftNotificationService over a
 * recording device, and checks the device calls, the navigation and finish events, and the log
 * lines. Decisions go in through sync and are only queued, so a test awaits settle before it reads
 * the calls. Taps are handled synchronously once attach has subscribed, so their events can be
 * read straight after the tap.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/domain/calendar/date_time';
import { UserProfile } from '../../../core/domain/documents/user_profile';
import { WorkLog } from '../../../core/domain/documents/work_log';
import { trFor } from '../../../core/l10n/tr';
import { AsyncValue } from '../../../core/state/async_value';
import { RecordingLocalNotifications } from '../../../platform/local_notifications/recording_local_notifications';
import { pushChannelTexts, shiftNotificationContent } from '../domain/shift_notification_content';
import { removeTarget, type ShiftNotificationTarget } from '../domain/shift_notification_target';
import { ShiftNotificationController } from './shift_notification_controller';
import { DeviceShiftNotificationService } from './shift_notification_service';

const en = trFor('en');
const employee = new UserProfile({ uid: 'u1', companyId: 'c1', role: 'employee', active: true });
const owner = new UserProfile({ uid: 'o1', companyId: 'c1', role: 'owner', active: true });
/**
 * Equal arguments still build separate objects, so the repeated-sync test passes only if
 * sameTarget compares content and not references.
 */
const shift = (hour: number, breakMinutes = 0): ShiftNotificationTarget => ({
  ready: true,
  content: shiftNotificationContent(
    new WorkLog({
      id: 'l1',
      userId: 'u1',
      companyId: 'c1',
      date: '2026-03-02',
      startTime: DateTime.local(2026, 3, 2, hour),
      breakMinutes,
    }),
    'Plac A',
    en,
  ),
});

function setUp(options: { hasChronometer?: boolean } = {}) {
  const device = new RecordingLocalNotifications(options.hasChronometer ?? true);
  const events: string[] = [];
  const logs: string[] = [];
  // Read through a closure at each call, so setProfile takes effect on a controller that already
  // exists.
  let profile: AsyncValue<UserProfile | null> = AsyncValue.data(employee);
  const controller = new ShiftNotificationController({
    service: new DeviceShiftNotificationService(device),
    profile: () => profile,
    navigate: (location) => events.push(`navigate ${location}`),
    requestFinish: () => events.push('request finish'),
    clearFinish: () => events.push('clear finish'),
    channelTexts: () => pushChannelTexts(en),
    log: (line) => logs.push(line),
  });
  // settled returns the queue as it stands at the call; the second await also covers a step added
  // while the first was pending.
  const settle = async () => {
    await controller.settled();
    await controller.settled();
  };
  /** The device calls since the last look, with shown titles. */
  let seen = 0;
  // Each look moves the cursor on, so a second call returns only what the device received in
  // between.
  const newCalls = () => {
    const calls = device.calls
      .slice(seen)
      .map((c) => (c.call === 'show' ? `show ${c.notification.title}` : c.call));
    seen = device.calls.length;
    return calls;
  };
  return {
    device,
    controller,
    events,
    logs,
    settle,
    newCalls,
    setProfile: (value: AsyncValue<UserProfile | null>) => (profile = value),
  };
}

describe('the shift notification host', () => {
  it('starts, then posts a shift already open without asking for the permission', async () => {
    const s = setUp();
    s.controller.attach();
    s.controller.sync(shift(7));
    s.controller.sync(shift(7));
    await s.settle();
    // The first three calls come from the steps attach queues, which is why later tests skip them
    // with slice(3). The second, equal sync adds no show, and with no earlier target there is no
    // permission request.
    expect(s.newCalls()).toEqual([
      'initialize',
      'createChannel',
      'launchResponse',
      'show At work since 07:00 · Plac A',
    ]);
    // This channel is set up at the start from channelTexts; the shift's own channel comes with
    // the notification checked below.
    const channel = s.device.calls.find((c) => c.call === 'createChannel');
    expect(channel).toEqual({
      call: 'createChannel',
      channel: {
        id: 'company_messages',
        name: 'Company messages',
        description: 'Announcements, leave and time corrections.',
        showBadge: true,
        sound: true,
      },
    });
    const shown = s.device.shown.get(7001)!;
    expect(shown).toMatchObject({
      body: null,
      chronometerSinceMs: DateTime.local(2026, 3, 2, 7).millisecondsSinceEpoch,
      ongoing: true,
      actions: [{ id: 'finish_shift', title: 'Finish work' }],
      channel: { id: 'shift_ongoing', name: 'Ongoing shift', showBadge: false, sound: false },
    });
  });

  it('asks for the permission once, when a shift begins during the run, before its first post', async () => {
    const s = setUp();
    s.device.enabled = false;
    s.controller.attach();
    // A target that is not ready returns before it is remembered, so it does not count as a
    // previous decision.
    s.controller.sync({ ready: false, content: null });
    // This removal is remembered with null content, which makes the next shift one that begins
    // during the run.
    s.controller.sync(removeTarget);
    s.controller.sync(shift(7));
    // The break changes the content but not the title, hence two shows with the same text. The
    // previous target was a shift, so nothing is asked.
    s.controller.sync(shift(7, 15));
    s.controller.sync(removeTarget);
    // Follows a removal like the first shift did, but permissionAsked is already set, so only a
    // show is queued.
    s.controller.sync(shift(12));
    await s.settle();
    expect(s.newCalls().slice(3)).toEqual([
      'cancel',
      'areEnabled',
      'requestPermission',
      'show At work since 07:00 · Plac A',
      'show At work since 07:00 · Plac A',
      'cancel',
      'show At work since 12:00 · Plac A',
    ]);
    expect(s.device.shown.get(7001)?.chronometerSinceMs).toBe(
      DateTime.local(2026, 3, 2, 12).millisecondsSinceEpoch,
    );
  });

  it('does not ask when notifications are already on', async () => {
    const s = setUp();
    s.device.enabled = true;
    s.controller.attach();
    s.controller.sync(removeTarget);
    s.controller.sync(shift(7));
    await s.settle();
    // The controller requests the permission here too; the request ends after areEnabled answers
    // true.
    expect(s.newCalls().slice(3)).toEqual(['cancel', 'areEnabled', 'show At work since 07:00 · Plac A']);
  });

  it('clears a pending finish request on a removal after a sign-out, not on other removals', async () => {
    const s = setUp();
    s.controller.attach();
    s.controller.sync(shift(7));
    s.controller.sync(removeTarget); // the GPS notification took over: still signed in
    s.controller.sync(shift(7));
    // sync reads the profile when it is called, not when its queued steps run, so changing it
    // between two syncs matters although nothing has been awaited yet.
    s.setProfile(AsyncValue.data(null));
    s.controller.sync(removeTarget);
    await s.settle();
    expect(s.events).toEqual(['clear finish']);
    expect(s.device.shown.size).toBe(0);
  });

  // Each row gives a name, the profile, the action and the expected events. Navigation happens in
  // every row; the finish request needs an employee, and a loading profile without a value counts
  // as one.
  it.each<[string, AsyncValue<UserProfile | null>, string, string[]]>([
    ['body tap of an employee', AsyncValue.data(employee), 'open', ['navigate /employee']],
    [
      'finish of an employee',
      AsyncValue.data(employee),
      'finish_shift',
      ['navigate /employee', 'request finish'],
    ],
    [
      'finish while the profile still loads',
      AsyncValue.loading(),
      'finish_shift',
      ['navigate /employee', 'request finish'],
    ],
    ['finish of an owner', AsyncValue.data(owner), 'finish_shift', ['navigate /employee']],
    ['finish when signed out', AsyncValue.data(null), 'finish_shift', ['navigate /employee']],
  ])('routes a %s', async (_case, profile, action, expected) => {
    const s = setUp();
    s.setProfile(profile);
    s.controller.attach();
    await s.settle();
    // A tap on the notification body carries no action id, so the table's 'open' becomes null.
    s.device.tap({ id: 7001, actionId: action === 'open' ? null : action });
    expect(s.events).toEqual(expected);
  });

  it('ignores taps on other notifications and after the host is gone', async () => {
    const s = setUp();
    s.controller.attach();
    await s.settle();
    // The host is attached here, so only the foreign id keeps this tap out; the next one has the
    // right id and is stopped by detach.
    s.device.tap({ id: 1, actionId: 'finish_shift' });
    s.controller.detach();
    s.device.tap({ id: 7001, actionId: 'finish_shift' });
    expect(s.events).toEqual([]);
  });

  it('handles the tap that launched the app once, even when the host comes back', async () => {
    const s = setUp();
    s.setProfile(AsyncValue.loading());
    s.device.launch = { id: 7001, actionId: 'finish_shift' };
    s.controller.attach();
    await s.settle();
    s.controller.detach();
    // The second attach only subscribes to taps again: initialization and the launch tap belong to
    // the first one.
    s.controller.attach();
    await s.settle();
    expect(s.events).toEqual(['navigate /employee', 'request finish']);
    expect(s.newCalls()).toEqual(['initialize', 'createChannel', 'launchResponse']);
    // Proves that the new subscription works: a body tap adds one navigation to the two earlier
    // events.
    s.device.tap({ id: 7001, actionId: null });
    expect(s.events).toHaveLength(3);
  });

  it('posts again on return to the foreground while a shift runs', async () => {
    const s = setUp();
    s.controller.attach();
    // No target has been applied yet, so there is nothing to post.
    s.controller.resumed();
    s.controller.sync(shift(7));
    // Posts the remembered content directly, without the equality check that would drop a repeated
    // sync.
    s.controller.resumed();
    s.controller.sync(removeTarget);
    s.controller.resumed();
    await s.settle();
    expect(s.newCalls().slice(3)).toEqual([
      'show At work since 07:00 · Plac A',
      'show At work since 07:00 · Plac A',
      'cancel',
    ]);
  });

  it('logs a failed step and goes on with the next', async () => {
    const s = setUp();
    // The failure is caught within its own queue step, so the chain stays resolved: one line is
    // logged and the show still runs.
    s.device.failNext = { call: 'initialize', error: new Error('no facility') };
    s.controller.attach();
    s.controller.sync(shift(7));
    await s.settle();
    expect(s.logs).toEqual(['powiadomienie „W pracy”: Error: no facility']);
    expect(s.device.shown.has(7001)).toBe(true);
  });

  it('says where the timer counts from where the platform draws none', async () => {
    const s = setUp({ hasChronometer: false });
    s.controller.attach();
    s.controller.sync(shift(7, 15));
    await s.settle();
    // The start at 07:00 moved on by the 15-minute break gives 07:15, so time counted from there
    // leaves the break out.
    expect(s.device.shown.get(7001)).toMatchObject({
      title: 'At work since 07:00 · Plac A',
      body: expect.stringMatching(/ 07:15$/),
    });
  });
});
