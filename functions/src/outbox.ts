import { Timestamp, type DocumentData } from '../../src/records/values';
import type { AdminDb, AdminTransaction } from './admin/port';
import { buyerNotice, offerNotice, refundNotice, sellerNotice, sendNotice, type Notice, type NoticeLog } from './notices';
import type { FunctionsSettings } from './settings';

/**
 * The e-mail outbox, mailOutbox/{id}: a message is a record written in the same transaction as the change
 * it reports (a hand-over, a refund), and a trigger on its creation sends it, again after a failure with
 * growing pauses, for at least a day; then it is marked failed for the operator. No request waits for the
 * mail server. Trusted code alone reads these records (they hold addresses and ticket links).
 */

export const MAIL_OUTBOX = 'mailOutbox';
export const OUTBOX_PATTERN = `${MAIL_OUTBOX}/{mailId}`;
export const outboxPath = (id: string) => `${MAIL_OUTBOX}/${id}`;

/** How long a message is tried before it is given up. */
export const OUTBOX_GIVE_UP_MS = 26 * 60 * 60_000;

/** 'offer': a ticket alert's offer; its record's attemptId names the offer chain. */
export type OutboxKind = 'buyer' | 'seller' | 'refund' | 'offer';
/** queued: waiting to be sent (or being retried); sent: the server took it; failed: given up. */
export type OutboxState = 'queued' | 'sent' | 'failed';
export const OUTBOX_STATES: readonly OutboxState[] = ['queued', 'sent', 'failed'];

/** The mail content, built when it is queued so that what is sent is what the change reported. */
export interface OutboxMail {
  kind: OutboxKind;
  to: string;
  subject: string;
  text: string;
  /** Texts of the body that must never reach a log (ticket links). */
  secrets: string[];
}

export interface OutboxRecord extends OutboxMail {
  /** The checkout attempt the message reports on (for an offer, the offer chain's id). */
  attemptId: string;
  state: OutboxState;
  tries: number;
  /** The last failure's kind (an error code, no data). */
  lastError?: string;
  createdAt: Timestamp;
  updatedAt: Timestamp;
}

/** A mail of each kind: the notice whose mailbox logs in, and its content for the record. */
export const outboxMail = {
  buyer: (settings: FunctionsSettings, to: string, links: string[]): OutboxMail => mailOf('buyer', buyerNotice(settings, to, links)),
  seller: (settings: FunctionsSettings, to: string, eventName: string, eventDate: string): OutboxMail =>
    mailOf('seller', sellerNotice(settings, to, eventName, eventDate)),
  refund: (settings: FunctionsSettings, to: string, eventName: string, eventDate: string, amount: number): OutboxMail =>
    mailOf('refund', refundNotice(settings, to, eventName, eventDate, amount)),
};

/** A ticket alert's offer (the contract's offerLink); public settings suffice, so the listing call can queue it. */
export function offerMail(
  settings: Pick<FunctionsSettings, 'noReplySender' | 'supportEmail'>,
  to: string,
  eventName: string,
  eventDate: string,
  link: string,
  until: Date,
): OutboxMail {
  return mailOf('offer', offerNotice(settings, to, eventName, eventDate, link, until));
}

function mailOf(kind: OutboxKind, notice: Notice): OutboxMail {
  return { kind, to: notice.to, subject: notice.subject, text: notice.text, secrets: notice.secrets };
}

/** The notice to send for a record: login and log texts from the current settings, content as queued. */
function noticeOf(settings: FunctionsSettings, record: OutboxRecord): Notice {
  const base =
    record.kind === 'seller'
      ? sellerNotice(settings, record.to, '', '')
      : record.kind === 'refund'
        ? refundNotice(settings, record.to, '', '', 0)
        : record.kind === 'offer'
          ? offerNotice(settings, record.to, '', '', '', new Date(0))
          : buyerNotice(settings, record.to, []);
  return { ...base, subject: record.subject, text: record.text, secrets: record.secrets };
}

/** Queues a message within the caller's transaction; a fixed id per message keeps a retried change from queuing it twice. */
export function queueMail(tx: AdminTransaction, id: string, attemptId: string, mail: OutboxMail, now: Date): void {
  const stamp = Timestamp.fromDate(now);
  tx.create(outboxPath(id), { ...mail, secrets: [...mail.secrets], attemptId, state: 'queued', tries: 0, createdAt: stamp, updatedAt: stamp });
}

const KINDS: readonly OutboxKind[] = ['buyer', 'seller', 'refund', 'offer'];

/** Reads a stored record back; null for anything that is not one. */
export function outboxOf(data: DocumentData | null): OutboxRecord | null {
  if (!data) return null;
  const { kind, to, subject, text, secrets, attemptId, state, tries, createdAt, updatedAt } = data;
  if (
    !KINDS.includes(kind as OutboxKind) ||
    typeof to !== 'string' ||
    typeof subject !== 'string' ||
    typeof text !== 'string' ||
    !Array.isArray(secrets) ||
    typeof attemptId !== 'string' ||
    !OUTBOX_STATES.includes(state as OutboxState) ||
    typeof tries !== 'number' ||
    !(createdAt instanceof Timestamp) ||
    !(updatedAt instanceof Timestamp)
  ) {
    return null;
  }
  const record: OutboxRecord = {
    kind: kind as OutboxKind,
    to,
    subject,
    text,
    secrets: secrets.filter((s): s is string => typeof s === 'string'),
    attemptId,
    state: state as OutboxState,
    tries,
    createdAt,
    updatedAt,
  };
  if (typeof data.lastError === 'string') record.lastError = data.lastError;
  return record;
}

/** Thrown when a message could not be sent this time: the trigger delivers it again later. */
export class MailNotSent extends Error {
  constructor(readonly id: string) {
    super(`Outbox ${id} was not sent; it is retried.`);
    this.name = 'MailNotSent';
  }
}

export interface OutboxDeps {
  db: AdminDb;
  settings: FunctionsSettings;
  log: NoticeLog;
  now?: () => Date;
}

/**
 * Sends one queued message and marks it sent; throws MailNotSent (after counting the try) so that the
 * trigger retries it; marks it failed once it has been tried for OUTBOX_GIVE_UP_MS. A message that is not
 * queued (sent, failed, gone) is left alone, so a repeated delivery sends nothing twice once marked.
 */
export async function deliverMail(id: string, deps: OutboxDeps): Promise<OutboxState | null> {
  const now = deps.now ?? (() => new Date());
  const path = outboxPath(id);
  const record = outboxOf((await deps.db.get(path)).data);
  if (!record || record.state !== 'queued') return record?.state ?? null;
  const tag = ` [outbox ${id}, checkout ${record.attemptId}]`;
  if (now().getTime() - record.createdAt.toMillis() > OUTBOX_GIVE_UP_MS) {
    await deps.db.commit([{ op: 'update', path, data: { state: 'failed', updatedAt: Timestamp.fromDate(now()) } }]);
    deps.log(`outbox ${id}: given up after ${record.tries} tries (checkout ${record.attemptId})`);
    return 'failed';
  }
  const result = await sendNotice(deps.settings, noticeOf(deps.settings, record), deps.log, tag);
  const change: DocumentData = { tries: record.tries + 1, updatedAt: Timestamp.fromDate(now()) };
  if (result.sent) {
    await deps.db.commit([{ op: 'update', path, data: { ...change, state: 'sent' } }]);
    return 'sent';
  }
  await deps.db.commit([{ op: 'update', path, data: { ...change, lastError: result.code } }]);
  throw new MailNotSent(id);
}
