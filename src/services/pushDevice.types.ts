import type { Unsubscribe } from '../backend/ports';

/**
 * The phone's side of push notifications: what the offer pushes need from the notifications module, so
 * that the steps around it run the same under test.
 */
export interface PushDevice {
  /** Asks for permission to show notifications when it was not given yet; whether it is given. */
  allow(): Promise<boolean>;
  /** The Firebase Cloud Messaging token of this installation. */
  token(): Promise<string>;
  /** Reports a new token when the messaging service replaces the old one. */
  onTokenChange(next: (token: string) => void): Unsubscribe;
  /** Reports the link of each notification the user taps, also of the one that started the app. */
  onOpened(next: (link: string) => void): Unsubscribe;
}
