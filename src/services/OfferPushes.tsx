import { useEffect } from 'react';
import { useBackend } from '../backend/BackendContext';
import type { Unsubscribe } from '../backend/ports';
import { useAppEnvironment } from '../components/AppEnvironment';
import { debugLog, describeError } from '../debugLog';
import { openAppLink } from '../navigation/openAppLink';
import { startOfferPushes } from './offerPushes';
import { loadPushDevice } from './pushDevice';

/** Keeps offer notifications running for the app's life; renders nothing (and does nothing on the web). */
export function OfferPushes() {
  const { auth, db } = useBackend();
  const { now } = useAppEnvironment();
  useEffect(() => {
    let live = true;
    let stop: Unsubscribe | null = null;
    loadPushDevice().then(
      (device) => {
        if (device && live) stop = startOfferPushes({ auth, db, device, now, openLink: openAppLink });
      },
      (error: unknown) => debugLog('Push notifications unavailable: ' + describeError(error)),
    );
    return () => {
      live = false;
      stop?.();
    };
    // The clock is the environment's for the app's whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [auth, db]);
  return null;
}
