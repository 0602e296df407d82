import type { AuthPort, DatabasePort, Unsubscribe } from '../backend/ports';
import { debugLog, describeError } from '../debugLog';
import { pushTokenPath, type PushTokenRecord } from '../records/ticketAlerts';
import { Timestamp } from '../records/values';
import type { PushDevice } from './pushDevice.types';

export interface OfferPushesDeps {
  auth: AuthPort;
  db: DatabasePort;
  device: PushDevice;
  now: () => Date;
  /** Opens an app address a tapped notification carries. */
  openLink: (link: string) => void;
}

/**
 * Offer notifications on the phone: while a member (not a guest) is signed in, asks for permission and
 * keeps the device's token on the member's private record, again whenever it changes; a signed-out
 * phone listens to nothing. A tapped notification opens its link. Failures go to the debug console:
 * nothing on screen waits for them, and offers still come by e-mail. The token itself is never logged.
 */
export function startOfferPushes({ auth, db, device, now, openLink }: OfferPushesDeps): Unsubscribe {
  let session: Unsubscribe | null = null;

  function keepTokenOf(uid: string): Unsubscribe {
    let live = true;
    let stopTokens: Unsubscribe = () => {};
    let saved: string | null = null;
    const save = (token: string) => {
      if (!live || token === saved) return;
      saved = token;
      const record: PushTokenRecord = { token, platform: 'android', updatedAt: Timestamp.fromDate(now()) };
      db.set(pushTokenPath(uid), { ...record }).catch((error: unknown) => {
        saved = null;
        debugLog('Push token not saved: ' + describeError(error));
      });
    };
    void (async () => {
      try {
        if (!(await device.allow()) || !live) return;
        stopTokens = device.onTokenChange(save);
        save(await device.token());
      } catch (error) {
        debugLog('Push notifications unavailable: ' + describeError(error));
      }
    })();
    return () => {
      live = false;
      stopTokens();
    };
  }

  const stopTaps = device.onOpened(openLink);
  const stopAuth = auth.onAuthStateChanged((user) => {
    session?.();
    session = user && !user.isAnonymous ? keepTokenOf(user.uid) : null;
  });
  return () => {
    stopAuth();
    stopTaps();
    session?.();
    session = null;
  };
}
