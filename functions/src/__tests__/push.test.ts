/** @jest-environment node */
import { engineOf, type DocumentEngine } from '../../../localcloud/engine';
import { printFunctionLog, settleTriggers } from '../../../localcloud/functions';
import { listPush, localPushSender } from '../../../localcloud/standins';
import { createTestCloud, type TestCloud } from '../../../testing/testCloud';
import { pushTokenPath } from '../../../src/records/ticketAlerts';
import { Timestamp } from '../../../src/records/values';
import { createEngineAdminDb } from '../admin/engine';
import { OUTBOX_GIVE_UP_MS } from '../outbox';
import { deliverPush, offerPush, pushOutboxPath, PushNotSent, type PushSender } from '../push';

const UID = 'uid-ayse';
const LINK = 'http://127.0.0.1:8211/etkinlik/e1/satin-al/l1';

let testCloud: TestCloud;
let engine: DocumentEngine;
let lines: string[];

beforeEach(async () => {
  testCloud = await createTestCloud();
  engine = engineOf(testCloud.cloud);
  printFunctionLog(testCloud.cloud, false);
  lines = [];
});
afterEach(() => testCloud.close());

/**
 * Puts an outbox record straight into the engine, waiting and untried. The creation time is a
 * parameter so that a test can backdate the record past the point where delivery gives up.
 */
function queue(id: string, createdAt = new Date()): void {
  const stamp = Timestamp.fromDate(createdAt);
  engine.set(pushOutboxPath(id), { ...offerPush('Tarkan', LINK), uid: UID, state: 'queued', tries: 0, createdAt: stamp, updatedAt: stamp });
}

const saveToken = (token: string) => engine.set(pushTokenPath(UID), { token, platform: 'android', updatedAt: Timestamp.now() });
/**
 * The default sender is built anew on each call, so it belongs to the cloud of the running test.
 * All log output lands in the shared lines array, which beforeEach empties.
 */
const deps = (send: PushSender = localPushSender(testCloud.cloud)) => ({ db: createEngineAdminDb(engine), send, log: (line: string) => lines.push(line) });

describe('the push outbox', () => {
  // The fourth column does double duty: it is the outcome the local sender must have captured and,
  // for the failed row, the lastError on the record. Null means that no send was attempted at all.
  it.each([
    ['sends to the saved device', 'fcm-token-0001', 'sent', 'sent', true],
    ['marks a member without a device', null, 'noToken', null, false],
    ['marks failed with the code and deletes a token the service no longer knows', 'unregistered-token-0002', 'failed', 'messaging/registration-token-not-registered', false],
  ])('%s', async (_name, token, state, captured, tokenKept) => {
    if (token) saveToken(token);
    queue('p1');
    expect(await deliverPush('p1', deps())).toBe(state);
    const record = engine.get(pushOutboxPath('p1')).data!;
    expect(record.state).toBe(state);
    if (state === 'failed') expect(record.lastError).toBe(captured);
    expect(listPush(testCloud.cloud).map((p) => p.outcome)).toEqual(captured ? [captured] : []);
    // Only the token reported as unregistered is deleted; a delivered one stays for the next push.
    // In the row without a device there was none to keep.
    expect(engine.get(pushTokenPath(UID)).exists).toBe(tokenKept);
    // Once marked, a repeated delivery sends nothing again.
    expect(await deliverPush('p1', deps())).toBe(state);
    expect(listPush(testCloud.cloud)).toHaveLength(captured ? 1 : 0);
    // Neither the link nor the device token may reach the log, and this covers the lines of both
    // deliveries above. The row without a token has nothing to search for, hence the guard on the
    // next line.
    for (const line of lines) expect(line).not.toContain('http');
    for (const line of lines) if (token) expect(line).not.toContain(token);
  });

  it('keeps a passing failure queued for the retry, and gives up after a day', async () => {
    saveToken('fcm-token-0001');
    queue('p1');
    // A failure that is not the token's fault: staleToken is false, so the saved token has to
    // survive it.
    const down: PushSender = async () => ({ sent: false, code: 'messaging/server-unavailable', staleToken: false });
    // The retryable case rejects instead of returning a state, while the record stays queued with
    // the try counted and the code kept.
    await expect(deliverPush('p1', deps(down))).rejects.toBeInstanceOf(PushNotSent);
    expect(engine.get(pushOutboxPath('p1')).data).toMatchObject({ state: 'queued', tries: 1, lastError: 'messaging/server-unavailable' });
    expect(engine.get(pushTokenPath(UID)).exists).toBe(true);

    // Created one second before the give-up window opened, so the same failure that threw for p1
    // now settles the record as failed.
    queue('p2', new Date(Date.now() - OUTBOX_GIVE_UP_MS - 1000));
    expect(await deliverPush('p2', deps(down))).toBe('failed');
  });

  it('is sent by the trigger once queued', async () => {
    saveToken('fcm-token-0001');
    queue('p1');
    // Nothing here calls deliverPush; the write made by queue must set off the delivery, and
    // settling waits for it.
    await settleTriggers(testCloud.cloud);
    expect(engine.get(pushOutboxPath('p1')).data?.state).toBe('sent');
    // The captured device shows just the last six characters of the token: fcm-token-0001 becomes
    // …n-0001.
    expect(listPush(testCloud.cloud)).toEqual([expect.objectContaining({ title: 'Beklediğiniz Bilet Satışta 🎟️', link: LINK, device: '…n-0001' })]);
  });
});
