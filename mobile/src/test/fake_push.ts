// The phone's notification centre cannot run here: a facility that answers as told.
import type {
  PushData,
  PushNotificationFacility,
  PushPermission,
} from '../platform/push_notifications_core';

export class FakePushFacility implements PushNotificationFacility {
  platform: 'ios' | 'android' = 'ios';
  granted: PushPermission = 'undetermined';
  /** What the shopper answers when asked. */
  answer: PushPermission = 'granted';
  token: string | Error = 'ExponentPushToken[fake-phone]';
  launchTap: PushData | null = null;
  asked = 0;
  private readonly _taps = new Set<(data: PushData) => void>();

  async permission(): Promise<PushPermission> {
    return this.granted;
  }

  async requestPermission(): Promise<PushPermission> {
    this.asked += 1;
    if (this.granted === 'undetermined') this.granted = this.answer;
    return this.granted;
  }

  async pushToken(): Promise<string> {
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }

  onTap(listener: (data: PushData) => void): () => void {
    this._taps.add(listener);
    return () => this._taps.delete(listener);
  }

  async takeLaunchTap(): Promise<PushData | null> {
    const tap = this.launchTap;
    this.launchTap = null;
    return tap;
  }

  /** The shopper taps a notification while the app runs. */
  tap(data: PushData): void {
    for (const listener of [...this._taps]) listener(data);
  }
}
