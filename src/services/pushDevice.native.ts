import { Platform } from 'react-native';
import { OFFER_CHANNEL } from '../settings/notifications';
import type { PushDevice } from './pushDevice.types';

type Notifications = typeof import('expo-notifications');

/** The link a notification carries in its data, if it is a text. */
function linkOf(response: { notification: { request: { content: { data?: Record<string, unknown> | null } } } } | null): string | null {
  const link = response?.notification.request.content.data?.link;
  return typeof link === 'string' && link !== '' ? link : null;
}

/** The push device over expo-notifications (Android's Firebase Cloud Messaging). */
export function notificationsDevice(N: Notifications): PushDevice {
  return {
    async allow() {
      // Android 8+ shows nothing without a channel; Android 13+ asks for permission only once one exists.
      await N.setNotificationChannelAsync(OFFER_CHANNEL.id, { name: OFFER_CHANNEL.name, importance: N.AndroidImportance.HIGH });
      const current = await N.getPermissionsAsync();
      if (current.granted) return true;
      if (!current.canAskAgain) return false;
      return (await N.requestPermissionsAsync()).granted;
    },
    async token() {
      return String((await N.getDevicePushTokenAsync()).data);
    },
    onTokenChange(next) {
      const subscription = N.addPushTokenListener((token) => next(String(token.data)));
      return () => subscription.remove();
    },
    onOpened(next) {
      let live = true;
      // The tap that started the app arrived before anyone listened.
      void N.getLastNotificationResponseAsync().then((response) => {
        const link = linkOf(response);
        if (live && link) next(link);
      });
      const subscription = N.addNotificationResponseReceivedListener((response) => {
        const link = linkOf(response);
        if (link) next(link);
      });
      return () => {
        live = false;
        subscription.remove();
      };
    },
  };
}

/** Android only: other phones are not a target of this app. Loaded at start, so tests need no module. */
export async function loadPushDevice(): Promise<PushDevice | null> {
  if (Platform.OS !== 'android') return null;
  return notificationsDevice(await import('expo-notifications'));
}
