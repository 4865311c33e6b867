/**
 * The behaviour of the "at work" notification host, apart from React: applies each decision once, in
 * order, through one serial chain of service steps; asks for the permission once, when a shift begins
 * while the app runs; posts again on return to the foreground; and routes taps to the employee area,
 * raising the Today screen's finish request for the finish action.
 */
import type { UserProfile } from '../../../core/domain/documents/user_profile';
import { AsyncValue } from '../../../core/state/async_value';
import type { PushChannelTexts } from '../domain/shift_notification_content';
import { sameTarget, type ShiftNotificationTarget } from '../domain/shift_notification_target';
import type { ShiftNotificationService, ShiftNotificationTap } from './shift_notification_service';

export interface ShiftNotificationControllerDeps {
  readonly service: ShiftNotificationService;
  /** The signed-in profile at this moment. */
  readonly profile: () => AsyncValue<UserProfile | null>;
  /** Replaces the router's location. */
  readonly navigate: (location: string) => void;
  readonly requestFinish: () => void;
  readonly clearFinish: () => void;
  /** The company-messages channel's texts in the language of the moment. */
  readonly channelTexts: () => PushChannelTexts;
  /** Debug lines; nothing of them reaches the user. */
  readonly log?: (line: string) => void;
}

export const EMPLOYEE_AREA = '/employee';

export class ShiftNotificationController {
  private queue: Promise<void> = Promise.resolve();
  private started = false;
  private inPlace = false;
  private lastTarget: ShiftNotificationTarget | null = null;
  private permissionAsked = false;
  private unsubscribeTaps: (() => void) | null = null;

  constructor(private readonly deps: ShiftNotificationControllerDeps) {}

  /** The host is in place: on the first time, prepares the service and takes the launch tap. */
  attach(): void {
    this.inPlace = true;
    const first = !this.started;
    this.started = true;
    const { service } = this.deps;
    if (first) {
      const texts = this.deps.channelTexts();
      this.enqueue(() => service.initialize(texts));
    }
    this.unsubscribeTaps?.();
    this.unsubscribeTaps = service.onTap((tap) => this.onTap(tap));
    if (first)
      this.enqueue(async () => {
        const tap = await service.takeLaunchTap();
        if (tap !== null && this.inPlace) this.onTap(tap);
      });
  }

  /** The host is gone: taps are no longer taken; steps already queued still run. */
  detach(): void {
    this.inPlace = false;
    this.unsubscribeTaps?.();
    this.unsubscribeTaps = null;
  }

  /** Applies a decision; one that is not ready, or equal to the last applied, changes nothing. */
  sync(target: ShiftNotificationTarget): void {
    if (!target.ready) return;
    const previous = this.lastTarget;
    if (previous !== null && sameTarget(previous, target)) return;
    this.lastTarget = target;
    const { service } = this.deps;
    const content = target.content;
    if (content === null) {
      this.enqueue(() => service.hide());
      // A finish asked for before a sign-out must not survive it.
      if (AsyncValue.valueOrPrevious(this.deps.profile()) == null)
        this.enqueue(() => {
          if (this.inPlace) this.deps.clearFinish();
        });
      return;
    }
    // Only a shift that begins while the app runs asks, and only once.
    if (previous !== null && previous.content === null && !this.permissionAsked) {
      this.permissionAsked = true;
      this.enqueue(() => service.requestPermission());
    }
    this.enqueue(() => service.show(content));
  }

  /** The app came back to the foreground: the notification is posted anew (it may have been dismissed). */
  resumed(): void {
    const content = this.lastTarget?.content ?? null;
    if (content !== null) this.enqueue(() => this.deps.service.show(content));
  }

  /** Resolves when every step queued so far has ended. */
  settled(): Promise<void> {
    return this.queue;
  }

  private onTap(tap: ShiftNotificationTap): void {
    if (!this.inPlace) return;
    const profile = this.deps.profile();
    const value = AsyncValue.valueOrPrevious(profile);
    // Still loading after a cold start from the notification: taken for an employee.
    const employee = value === undefined ? true : value !== null && value.role === 'employee';
    this.deps.navigate(EMPLOYEE_AREA);
    if (tap === 'finish' && employee) this.deps.requestFinish();
  }

  private enqueue(step: () => Promise<void> | void): void {
    this.queue = this.queue
      .then(step)
      .catch((error: unknown) => this.deps.log?.(`powiadomienie „W pracy”: ${String(error)}`));
  }
}
