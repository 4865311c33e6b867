/**
 * Push messaging for tests: a scripted device that records what the app asked of it. Set its fields
 * to shape the device (support, permission, the prompt's answer, the tokens it hands out, failures),
 * and feed it messages and token refreshes by hand.
 */
import { Emitter } from './emitter';
import type { PushMessage, PushMessaging, PushPermission, PushPlatformName } from './push_messaging';

export type RecordedPushCall =
  | 'isSupported'
  | 'requestPermission'
  | 'permissionStatus'
  | 'getToken'
  | 'deleteToken'
  | 'getInitialMessage'
  | `tokenRegistered:${string}`;

export class RecordingPushMessaging implements PushMessaging {
  platform: PushPlatformName = 'web';
  supported = true;
  permission: PushPermission = 'granted';
  /** What the permission prompt answers; the permission becomes it. */
  promptAnswer: PushPermission = 'granted';
  /** The token the device holds now; null when it has none (the next `getToken` makes one). */
  token: string | null = null;
  /** When false, `getToken` gives null instead of making a token. */
  canMakeTokens = true;
  initialMessage: PushMessage | null = null;
  /** An error to raise from the named operation, once. */
  failures: Partial<Record<'getToken' | 'deleteToken' | 'permissionStatus' | 'isSupported', Error>> = {};
  readonly calls: RecordedPushCall[] = [];
  readonly foreground = new Emitter<PushMessage>();
  readonly opened = new Emitter<PushMessage>();
  readonly refreshed = new Emitter<string>();
  private made = 0;

  get onTokenRefresh() {
    return this.refreshed;
  }
  get onForegroundMessage() {
    return this.foreground;
  }
  get onMessageOpened() {
    return this.opened;
  }

  private fail(op: keyof RecordingPushMessaging['failures']): void {
    const e = this.failures[op];
    if (e) {
      delete this.failures[op];
      throw e;
    }
  }

  async isSupported() {
    this.calls.push('isSupported');
    this.fail('isSupported');
    return this.supported;
  }
  async requestPermission() {
    this.calls.push('requestPermission');
    this.permission = this.promptAnswer;
    return this.permission;
  }
  async permissionStatus() {
    this.calls.push('permissionStatus');
    this.fail('permissionStatus');
    return this.permission;
  }
  async getToken() {
    this.calls.push('getToken');
    this.fail('getToken');
    if (this.token === null && this.canMakeTokens) {
      this.made++;
      this.token = `device-token-${String(this.made).padStart(2, '0')}-`.padEnd(43, 'x');
    }
    return this.token;
  }
  async deleteToken() {
    this.calls.push('deleteToken');
    this.fail('deleteToken');
    this.token = null;
  }
  tokenRegistered(token: string) {
    this.calls.push(`tokenRegistered:${token}`);
  }
  async getInitialMessage() {
    this.calls.push('getInitialMessage');
    return this.initialMessage;
  }

  /** The device issues a new token in place of the current one. */
  refresh(token: string): void {
    this.token = token;
    this.refreshed.emit(token);
  }
}
