/** @jest-environment node */
import type { SessionResult } from '../../../localcloud/auth';
import type { LocalCloud } from '../../../localcloud/core';
import { engineOf, type DocumentEngine } from '../../../localcloud/engine';
import { printFunctionLog } from '../../../localcloud/functions';
import { signIn } from '../../../testing/checkoutFixture';
import { createTestCloud, type TestCloud } from '../../../testing/testCloud';
import { MAX_TICKET_ALERTS, SET_TICKET_ALERT_FUNCTION, ticketAlertPath, type SetTicketAlertAnswer } from '../../../src/records/ticketAlerts';
import { Timestamp } from '../../../src/records/values';
import { endOfDay } from '../ticketAlerts';

const EVENT = 'events/e1';
/**
 * A festival day is an occasion of its own, with a deeper path than an event; the tests use both
 * kinds.
 */
const DAY = 'festivals/f1/gunler/14 Temmuz 2030';
const AYSE = { uid: 'uid-ayse', displayName: 'Ayşe Yılmaz', email: 'ayse@example.com' };
/**
 * An account without an e-mail, for the alert that must store null in its place.
 */
const MEHMET = { uid: 'uid-mehmet', displayName: 'Mehmet Kaya', email: null };

let testCloud: TestCloud;
let cloud: LocalCloud;
let engine: DocumentEngine;

beforeEach(async () => {
  testCloud = await createTestCloud();
  cloud = testCloud.cloud;
  engine = engineOf(cloud);
  printFunctionLog(cloud, false);
  engine.set(EVENT, { Adı: 'Tarkan', Date: '2030-07-14', Tarih: '14 Tem' });
  engine.set(DAY, { Adı: 'Zeytinli Rock', date: '14 Temmuz 2030', Date: '2030-07-14' });
  engine.set('events/past', { Adı: 'Eski Konser', Date: '2020-01-01', Tarih: '1 Oca' });
});
afterEach(() => testCloud.close());

/**
 * Unwraps the result from the RPC envelope. A refusal by error rejects the promise and keeps its
 * code, which the last table reads; a null token stands for a caller who is not signed in.
 */
function call(token: string | null, data: unknown): Promise<SetTicketAlertAnswer> {
  return cloud.rpc('functions.call', { name: SET_TICKET_ALERT_FUNCTION, data }, token).then((r) => (r as { result: SetTicketAlertAnswer }).result);
}

/**
 * A guest does hold a valid session token, which is why the refusal expected for one is
 * permission-denied and not unauthenticated.
 */
async function guest(): Promise<string> {
  return ((await cloud.rpc('auth.signInAnonymously', {}, null)) as SessionResult).token;
}

describe('the end of an occasion\'s day', () => {
  // The day ends at 21:00 UTC, which is midnight at UTC+3. 29 February passes for 2024 and gives
  // null for 2023, so the date has to exist in the calendar and not merely fit the pattern. A
  // number or a date written in words gives null too.
  it.each([
    ['2030-07-14', '2030-07-14T21:00:00.000Z'],
    ['2024-12-31', '2024-12-31T21:00:00.000Z'],
    ['2024-02-29', '2024-02-29T21:00:00.000Z'],
    ['2023-02-29', null],
    ['14 Temmuz 2030', null],
    [20300714, null],
  ])('%s ends at %s', (date, end) => {
    expect(endOfDay(date)?.toISOString() ?? null).toBe(end);
  });
});

describe('setTicketAlert', () => {
  it('turns an alert on with the member\'s place, the verified e-mail and the day\'s end, and off again', async () => {
    const token = await signIn(cloud, AYSE);
    const before = Date.now();
    expect(await call(token, { ownerPath: DAY, on: true })).toEqual({ outcome: 'on' });
    // The path is built from the member and the occasion, so there is one alert per pair and
    // turning it on twice meets the same document.
    const alert = engine.get(ticketAlertPath(AYSE.uid, DAY)).data!;
    // Compares the whole record, so a field added to new alerts must be added here as well. On a
    // fresh alert createdAt equals queuedAt.
    expect(alert).toEqual({
      uid: AYSE.uid,
      ownerPath: DAY,
      state: 'waiting',
      queuedAt: expect.any(Timestamp),
      lapses: 0,
      endsAt: Timestamp.fromDate(new Date('2030-07-14T21:00:00Z')),
      email: AYSE.email,
      offer: null,
      createdAt: alert.queuedAt,
    });
    expect((alert.queuedAt as Timestamp).toMillis()).toBeGreaterThanOrEqual(before);

    // Turning it on again keeps the place it has.
    expect(await call(token, { ownerPath: DAY, on: true })).toEqual({ outcome: 'on' });
    // queuedAt is the member's place in the line; a fresh stamp on the second call would send them
    // to the back.
    expect(engine.get(ticketAlertPath(AYSE.uid, DAY)).data!.queuedAt).toEqual(alert.queuedAt);

    expect(await call(token, { ownerPath: DAY, on: false })).toEqual({ outcome: 'off' });
    expect(engine.get(ticketAlertPath(AYSE.uid, DAY)).exists).toBe(false);
    // Turning off an alert that is already gone still answers off, so a repeated request does no
    // harm.
    expect(await call(token, { ownerPath: DAY, on: false })).toEqual({ outcome: 'off' });
  });

  it('keeps no e-mail the account does not vouch for', async () => {
    await call(await signIn(cloud, MEHMET), { ownerPath: EVENT, on: true });
    expect(engine.get(ticketAlertPath(MEHMET.uid, EVENT)).data!.email).toBeNull();
  });

  it.each([
    ['an occasion whose day has passed', 'events/past'],
    ['an occasion that does not exist', 'events/none'],
  ])('refuses %s as ended', async (_name, ownerPath) => {
    const token = await signIn(cloud, AYSE);
    expect(await call(token, { ownerPath, on: true })).toEqual({ outcome: 'refused', reason: 'ended' });
    // A refusal must leave no record behind, or it would count towards the member's limit.
    expect(engine.get(ticketAlertPath(AYSE.uid, ownerPath)).exists).toBe(false);
  });

  it(`refuses an alert beyond ${MAX_TICKET_ALERTS}, and takes one again after one is off`, async () => {
    const token = await signIn(cloud, AYSE);
    for (let i = 0; i < MAX_TICKET_ALERTS; i++) {
      // Every alert needs an existing occasion with a day still ahead, so the loop creates its
      // own. EVENT stays out of it and serves as the one too many.
      engine.set(`events/x${i}`, { Adı: `Konser ${i}`, Date: '2030-07-14' });
      expect(await call(token, { ownerPath: `events/x${i}`, on: true })).toEqual({ outcome: 'on' });
    }
    expect(await call(token, { ownerPath: EVENT, on: true })).toEqual({ outcome: 'refused', reason: 'tooMany' });
    // An alert already on is answered on, not refused.
    expect(await call(token, { ownerPath: 'events/x0', on: true })).toEqual({ outcome: 'on' });
    // The limit counts alerts that exist now, not those ever made, so turning one off frees a
    // place.
    await call(token, { ownerPath: 'events/x0', on: false });
    expect(await call(token, { ownerPath: EVENT, on: true })).toEqual({ outcome: 'on' });
  });

  // The listing's path begins with a valid occasion path, so matching a prefix would not be
  // enough. The string 'true' is truthy but still refused, as the switch must be a real boolean.
  it.each([
    ['an unsigned caller', null, { ownerPath: EVENT, on: true }, 'unauthenticated'],
    ['a guest', 'guest', { ownerPath: EVENT, on: true }, 'permission-denied'],
    ['a path that names no occasion', 'member', { ownerPath: 'users/uid-ayse', on: true }, 'invalid-argument'],
    ['a listing\'s path', 'member', { ownerPath: `${EVENT}/bilet/l1`, on: true }, 'invalid-argument'],
    ['a switch that is not a boolean', 'member', { ownerPath: EVENT, on: 'true' }, 'invalid-argument'],
    ['no request', 'member', null, 'invalid-argument'],
  ])('refuses %s', async (_name, who, data, code) => {
    // The table is built before any cloud exists, so its rows only name the kind of caller and the
    // token is obtained here.
    const token = who === 'guest' ? await guest() : who === 'member' ? await signIn(cloud, AYSE) : null;
    await expect(call(token, data)).rejects.toMatchObject({ code });
    expect(engine.get(ticketAlertPath(AYSE.uid, EVENT)).exists).toBe(false);
  });
});
