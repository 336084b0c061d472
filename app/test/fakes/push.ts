// Fakes of the push service and of local notifications: they record what the app asks and let the test play
// the service's side (permission answers, tokens, notices delivered and tapped).
import type { LocalNotice, LocalNotifications, PushChannel, PushNotice, PushService } from '../../src/platform/types';

export class FakePush implements PushService {
  channels: PushChannel[] = [];
  permissionAsked = 0;
  registered: (string | undefined)[] = [];
  /** The answer to the permission question. */
  grant = true;
  /** When set, asking for the permission or registering fails. */
  failWith: 'permission' | 'register' | null = null;
  channelFails = false;
  needsServerKey?: boolean;
  private on = {
    token: [] as ((t: string) => void)[],
    error: [] as (() => void)[],
    received: [] as ((n: PushNotice) => void)[],
    tapped: [] as ((n: PushNotice) => void)[],
  };

  createChannel?: (ch: PushChannel) => Promise<void>;

  /** `channels: false` plays a service without notification channels. */
  constructor(opts: { channels?: boolean; needsServerKey?: boolean } = {}) {
    if (opts.channels !== false) {
      this.createChannel = async (ch) => {
        this.channels.push(ch);
        if (this.channelFails) throw new Error('no channel');
      };
    }
    if (opts.needsServerKey) this.needsServerKey = true;
  }
  async requestPermission(): Promise<boolean> {
    this.permissionAsked++;
    if (this.failWith === 'permission') throw new Error('failed');
    return this.grant;
  }
  async register(serverKey?: string): Promise<void> {
    this.registered.push(serverKey);
    if (this.failWith === 'register') throw new Error('failed');
  }
  onToken(fn: (t: string) => void): void {
    this.on.token.push(fn);
  }
  onError(fn: () => void): void {
    this.on.error.push(fn);
  }
  onReceived(fn: (n: PushNotice) => void): void {
    this.on.received.push(fn);
  }
  onTapped(fn: (n: PushNotice) => void): void {
    this.on.tapped.push(fn);
  }
  /** How many listeners of each event the app added. */
  listeners(): number[] {
    return [this.on.token.length, this.on.error.length, this.on.received.length, this.on.tapped.length];
  }
  token(t: string): void {
    for (const fn of this.on.token) fn(t);
  }
  error(): void {
    for (const fn of this.on.error) fn();
  }
  receive(n: PushNotice = {}): void {
    for (const fn of this.on.received) fn(n);
  }
  tap(n: PushNotice = {}): void {
    for (const fn of this.on.tapped) fn(n);
  }
}

/** Local notifications that record each request; `refuse` makes scheduling fail as a refused permission does. */
export class FakeNotifications implements LocalNotifications {
  requests: LocalNotice[][] = [];
  refuse = false;
  async requestPermission(): Promise<boolean> {
    return !this.refuse;
  }
  async schedule(notices: LocalNotice[]): Promise<void> {
    this.requests.push(notices);
    if (this.refuse) throw new Error('not permitted');
  }
}
