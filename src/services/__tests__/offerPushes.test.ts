/*
 * Runs the offer push service with the phone's real device adapter, a test cloud and a fake of the
 * native notifications module. Each test starts the service first and signs somebody in
 * afterwards, so the service has to react to the change of user. The outcome is then read from the
 * stored token document, the fake's call records and the links handed to `openLink`. Token upkeep
 * belongs to the signed-in member, while tap handling lasts until the service is stopped, and the
 * listener counts tell the two apart.
 */
import { waitFor } from '@testing-library/react-native';
import { addSampleAccounts, createTestCloud, signInAs, storedDocument, type TestCloud } from '../../../testing/testCloud';
import { pushTokenPath } from '../../records/ticketAlerts';
import { Timestamp } from '../../records/values';
import { OFFER_CHANNEL } from '../../settings/notifications';
import { startOfferPushes } from '../offerPushes';
// The phone's adapter itself, over a stand-in of the native notifications module.
import { notificationsDevice } from '../pushDevice.native';

/**
 * Months count from 0, so this is 21 December 2026, noon local time.
 */
const NOW = new Date(2026, 11, 21, 12, 0);
const AYSE = 'uid-ayse';

/**
 * A `never` parameter lets listeners for different event types share one set type; the price is
 * the `as never` cast at each call.
 */
type Listener = (value: never) => void;

/** The parts of expo-notifications the adapter uses, with a device that can change its token and be tapped. */
function fakeNotifications(opts: { granted?: boolean; grantOnRequest?: boolean; canAskAgain?: boolean; launchedBy?: unknown } = {}) {
  const listeners = { token: new Set<Listener>(), response: new Set<Listener>() };
  let token = 'fcm-token-1';
  const subscribe = (set: Set<Listener>) => (listener: Listener) => {
    set.add(listener);
    return { remove: () => set.delete(listener) };
  };
  const response = (data: unknown) => ({ notification: { request: { content: { data } } } });
  // By default permission is not yet given, may be asked for, and is granted on request.
  // getPermissionsAsync goes on answering with `opts.granted` even after a granted request.
  const module = {
    AndroidImportance: { HIGH: 4 },
    setNotificationChannelAsync: jest.fn(async () => null),
    getPermissionsAsync: jest.fn(async () => ({ granted: opts.granted ?? false, canAskAgain: opts.canAskAgain ?? true })),
    requestPermissionsAsync: jest.fn(async () => ({ granted: opts.grantOnRequest ?? true, canAskAgain: false })),
    getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: token })),
    addPushTokenListener: jest.fn(subscribe(listeners.token)),
    addNotificationResponseReceivedListener: jest.fn(subscribe(listeners.response)),
    getLastNotificationResponseAsync: jest.fn(async () => (opts.launchedBy === undefined ? null : response(opts.launchedBy))),
  };
  return {
    module,
    listening: () => listeners.token.size + listeners.response.size,
    replaceToken(next: string) {
      // Set before the listeners run, so one that asks the module for the token again also gets
      // the new one.
      token = next;
      for (const listener of listeners.token) listener({ type: 'android', data: next } as never);
    },
    tap: (data: unknown) => listeners.response.forEach((listener) => listener(response(data) as never)),
  };
}

let tc: TestCloud;
let log: jest.SpyInstance;
beforeEach(async () => {
  tc = await createTestCloud();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  tc.close();
});

function start(phone: ReturnType<typeof fakeNotifications>) {
  const openLink = jest.fn();
  const device = notificationsDevice(phone.module as never);
  // The fixed clock makes `updatedAt` an exact value to compare.
  const stop = startOfferPushes({ auth: tc.backend.auth, db: tc.backend.db, device, now: () => NOW, openLink });
  return { openLink, stop };
}

/**
 * Null while nothing is stored. The path is built from AYSE, so it must match the uid of the
 * sample account that signs in.
 */
const storedToken = () => storedDocument(tc, pushTokenPath(AYSE));

describe('startOfferPushes', () => {
  it('keeps the signed-in member’s token, follows its changes, and listens to nothing once signed out', async () => {
    const phone = fakeNotifications();
    start(phone);
    await signInAs(tc, addSampleAccounts(tc).ayse);
    await waitFor(() => expect(storedToken()).toEqual({ token: 'fcm-token-1', platform: 'android', updatedAt: Timestamp.fromDate(NOW) }));
    expect(phone.module.setNotificationChannelAsync).toHaveBeenCalledWith(OFFER_CHANNEL.id, expect.objectContaining({ name: OFFER_CHANNEL.name }));
    expect(phone.module.requestPermissionsAsync).toHaveBeenCalledTimes(1);

    phone.replaceToken('fcm-token-2');
    await waitFor(() => expect(storedToken()).toMatchObject({ token: 'fcm-token-2' }));

    await tc.backend.auth.signOut();
    // The taps' listener stays for the app's life; the token's goes with the member.
    await waitFor(() => expect(phone.listening()).toBe(1));
    phone.replaceToken('fcm-token-3');
    // A write that should not happen cannot be waited for, so this gives a wrong one 50 ms to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(storedToken()).toMatchObject({ token: 'fcm-token-2' });
    // The token itself must not reach the log, under any of its three values.
    expect(log.mock.calls.flat().join('\n')).not.toMatch(/fcm-token/);
  });

  // In the last case a request would be granted, as `grantOnRequest` defaults to true. No token
  // being fetched thus shows that `canAskAgain: false` ends the matter without a request.
  it.each([
    ['a guest', { guest: true }, {}],
    ['permission refused', {}, { grantOnRequest: false }],
    ['permission refused for good', {}, { canAskAgain: false }],
  ])('asks for no token with %s', async (_case, who: { guest?: boolean }, permissions) => {
    const phone = fakeNotifications(permissions);
    start(phone);
    if (who.guest) await tc.backend.auth.signInAnonymously();
    else await signInAs(tc, addSampleAccounts(tc).ayse);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(phone.module.getDevicePushTokenAsync).not.toHaveBeenCalled();
    expect(storedToken()).toBeNull();
    // A guest is not even checked for permission; the other two cases get that far.
    if (who.guest) expect(phone.module.getPermissionsAsync).not.toHaveBeenCalled();
  });

  it('does not ask again when permission was given before', async () => {
    const phone = fakeNotifications({ granted: true });
    start(phone);
    await signInAs(tc, addSampleAccounts(tc).ayse);
    await waitFor(() => expect(storedToken()).toMatchObject({ token: 'fcm-token-1' }));
    expect(phone.module.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  it('opens the link of a tapped notification, also of the one that started the app', async () => {
    const link = 'https://tivoka.example/etkinlik/e1/satin-al/a1';
    const phone = fakeNotifications({ launchedBy: { link } });
    const { openLink, stop } = start(phone);
    await waitFor(() => expect(openLink).toHaveBeenCalledWith(link));
    phone.tap({ link: 'https://tivoka.example/festival/f1/g1/satin-al/b1' });
    // Taps without a link, or without any data, must neither throw nor call openLink; the exact
    // call list below would show an extra call.
    phone.tap({});
    phone.tap(null);
    expect(openLink.mock.calls).toEqual([[link], ['https://tivoka.example/festival/f1/g1/satin-al/b1']]);
    stop();
    // Nobody signed in here, so the listener for taps was the one left to remove.
    expect(phone.listening()).toBe(0);
  });
});
