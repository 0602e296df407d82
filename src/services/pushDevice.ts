import type { PushDevice } from './pushDevice.types';

/** The web build gets no push notifications: offers reach it by e-mail. */
export async function loadPushDevice(): Promise<PushDevice | null> {
  return null;
}
