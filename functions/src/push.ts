import { PUSH_OUTBOX, pushTokenPath } from '../../src/records/ticketAlerts';
import { Timestamp, type DocumentData } from '../../src/records/values';
import type { AdminDb, AdminTransaction } from './admin/port';
import { OUTBOX_GIVE_UP_MS } from './outbox';

/**
 * The push outbox, pushOutbox/{id}: like the e-mail outbox, a message is queued in the transaction of the
 * change it reports and sent by a trigger on its creation, through a sender port (Firebase Cloud
 * Messaging when deployed, the local cloud's stand-in locally), to the member's device token read at
 * sending time. A member without a token is marked noToken; a token the service no longer knows is
 * deleted and the message marked failed with the service's code. Links are never logged.
 */

export const PUSH_OUTBOX_PATTERN = `${PUSH_OUTBOX}/{pushId}`;
export const pushOutboxPath = (id: string) => `${PUSH_OUTBOX}/${id}`;

/** queued: waiting (or being retried); sent: the service took it; failed: given up; noToken: no device to send to. */
export type PushState = 'queued' | 'sent' | 'failed' | 'noToken';
export const PUSH_STATES: readonly PushState[] = ['queued', 'sent', 'failed', 'noToken'];

export interface PushContent {
  kind: 'offer';
  title: string;
  body: string;
  /** The address the notification opens (a secret of the log). */
  link: string;
}

export interface PushRecord extends PushContent {
  uid: string;
  state: PushState;
  tries: number;
  lastError?: string;
  createdAt: Timestamp;
  updatedAt: Timestamp;
}

/** The offer's notification: short, with the occasion's name. */
export function offerPush(eventName: string, link: string): PushContent {
  return {
    kind: 'offer',
    title: 'Beklediğiniz Bilet Satışta 🎟️',
    body: `${eventName || 'Etkinlik'} için bir bilet 10 dakika boyunca sizin için ayrıldı. Satın almak için dokunun.`,
    link,
  };
}

/** Queues a notification within the caller's transaction, under a fixed id so that a retried change queues it once. */
export function queuePush(tx: AdminTransaction, id: string, uid: string, content: PushContent, now: Date): void {
  const stamp = Timestamp.fromDate(now);
  tx.create(pushOutboxPath(id), { ...content, uid, state: 'queued', tries: 0, createdAt: stamp, updatedAt: stamp });
}

export function pushOf(data: DocumentData | null): PushRecord | null {
  if (!data) return null;
  const { kind, title, body, link, uid, state, tries, createdAt, updatedAt } = data;
  if (
    kind !== 'offer' ||
    typeof title !== 'string' ||
    typeof body !== 'string' ||
    typeof link !== 'string' ||
    typeof uid !== 'string' ||
    !PUSH_STATES.includes(state as PushState) ||
    typeof tries !== 'number' ||
    !(createdAt instanceof Timestamp) ||
    !(updatedAt instanceof Timestamp)
  ) {
    return null;
  }
  const record: PushRecord = { kind, title, body, link, uid, state: state as PushState, tries, createdAt, updatedAt };
  if (typeof data.lastError === 'string') record.lastError = data.lastError;
  return record;
}

/** One message to one device. */
export interface PushMessage {
  token: string;
  title: string;
  body: string;
  link: string;
}

/** What the service answered: sent, or not with its code; `staleToken` when the token is dead for good. */
export type PushAnswer = { sent: true } | { sent: false; code: string; staleToken: boolean };

export type PushSender = (message: PushMessage) => Promise<PushAnswer>;

/** The service's codes for a token that will never work again (firebase-admin's messaging codes). */
export const STALE_TOKEN_CODES = ['messaging/registration-token-not-registered', 'messaging/invalid-registration-token'];

/** Thrown when a notification could not be sent this time: the trigger delivers it again later. */
export class PushNotSent extends Error {
  constructor(readonly id: string) {
    super(`Push ${id} was not sent; it is retried.`);
    this.name = 'PushNotSent';
  }
}

export interface PushDeps {
  db: AdminDb;
  send: PushSender;
  log: (line: string) => void;
  now?: () => Date;
}

/**
 * Sends one queued notification to its member's device and marks the outcome; throws PushNotSent so that
 * the trigger retries a passing failure; gives up after OUTBOX_GIVE_UP_MS as the e-mail outbox does. A
 * record that is not queued is left alone, so a repeated delivery sends nothing twice once marked.
 */
export async function deliverPush(id: string, deps: PushDeps): Promise<PushState | null> {
  const now = deps.now ?? (() => new Date());
  const path = pushOutboxPath(id);
  const record = pushOf((await deps.db.get(path)).data);
  if (!record || record.state !== 'queued') return record?.state ?? null;
  const mark = (state: PushState, extra: DocumentData = {}) =>
    deps.db.commit([{ op: 'update', path, data: { state, updatedAt: Timestamp.fromDate(now()), ...extra } }]);
  if (now().getTime() - record.createdAt.toMillis() > OUTBOX_GIVE_UP_MS) {
    await mark('failed');
    deps.log(`push ${id}: given up after ${record.tries} tries`);
    return 'failed';
  }
  const tokenPath = pushTokenPath(record.uid);
  const token = (await deps.db.get(tokenPath)).data?.token;
  if (typeof token !== 'string' || token === '') {
    await mark('noToken');
    deps.log(`push ${id}: no device token`);
    return 'noToken';
  }
  let answer: PushAnswer;
  try {
    answer = await deps.send({ token, title: record.title, body: record.body, link: record.link });
  } catch (error) {
    answer = { sent: false, code: error instanceof Error ? error.name : 'Error', staleToken: false };
  }
  const tries = record.tries + 1;
  if (answer.sent) {
    await mark('sent', { tries });
    deps.log(`push ${id}: sent`);
    return 'sent';
  }
  const { code } = answer;
  if (answer.staleToken) {
    // The device is gone: its token is deleted, unless the member saved a new one meanwhile.
    await deps.db.runTransaction(async (tx) => {
      const current = await tx.get(tokenPath);
      if (current.data?.token === token) tx.delete(tokenPath);
      tx.update(path, { state: 'failed', tries, lastError: code, updatedAt: Timestamp.fromDate(now()) });
    });
    deps.log(`push ${id}: failed (${code}); the stale token is deleted`);
    return 'failed';
  }
  await mark('queued', { tries, lastError: answer.code });
  deps.log(`push ${id}: not sent (${answer.code}); retried`);
  throw new PushNotSent(id);
}
