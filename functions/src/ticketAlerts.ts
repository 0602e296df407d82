import { defineQuery } from '../../src/records/query';
import {
  MAX_TICKET_ALERTS,
  TICKET_ALERTS,
  ticketAlertPath,
  type SetTicketAlertAnswer,
  type SetTicketAlertRequest,
  type TicketAlert,
} from '../../src/records/ticketAlerts';
import { Timestamp, type DocumentData } from '../../src/records/values';
import type { AdminDb } from './admin/port';
import { FunctionError } from './errors';
import type { ListingCaller } from './listTickets';
import { endAlert, type OfferDeps } from './offers';
import { isOwnerPath } from './ownerPath';

/**
 * The switch of "Bilet Bildirimi": a member's alert of one event or festival day, on or off. The alert
 * keeps the member's place in the occasion's queue (when it was turned on); turning it off while it holds
 * an offer passes that listing to the next waiting member in the same transaction.
 */

export type AlertCaller = ListingCaller;

// The occasions' days are Istanbul's (UTC+3 all year).
const ISTANBUL_OFFSET_MS = 3 * 3_600_000;
const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The end of an occasion's day ("yyyy-MM-dd") in Istanbul; null for a value that is no day. */
export function endOfDay(date: unknown): Date | null {
  const m = typeof date === 'string' ? ISO_DAY.exec(date) : null;
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const start = Date.UTC(y, mo - 1, d);
  const day = new Date(start);
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return null;
  return new Date(start + 86_400_000 - ISTANBUL_OFFSET_MS);
}

export function checkSetTicketAlertRequest(request: unknown): SetTicketAlertRequest {
  if (request === null || typeof request !== 'object' || Array.isArray(request)) throw new FunctionError('invalid-argument', 'The request must be an object.');
  const r = request as Record<string, unknown>;
  if (!isOwnerPath(r.ownerPath)) throw new FunctionError('invalid-argument', 'ownerPath must name an event or a festival day.');
  if (typeof r.on !== 'boolean') throw new FunctionError('invalid-argument', 'on must be true or false.');
  return { ownerPath: r.ownerPath, on: r.on };
}

/** Members only: a guest has no e-mail to be told at and cannot buy. */
function checkAlertCaller(caller: AlertCaller | null): AlertCaller {
  if (!caller) throw new FunctionError('unauthenticated', 'Sign in to set ticket alerts.');
  if (caller.isAnonymous) throw new FunctionError('permission-denied', 'Guests cannot set ticket alerts; sign in with an account.');
  return caller;
}

export const alertsOfMember = (uid: string) =>
  defineQuery(TICKET_ALERTS, { where: [{ field: 'uid', op: '==', value: uid }], name: 'ticketAlertsOfMember' });

export interface AlertDeps extends OfferDeps {
  db: AdminDb;
}

/** Runs one switch call; see the module comment. */
export async function setTicketAlert(request: unknown, rawCaller: AlertCaller | null, deps: AlertDeps): Promise<SetTicketAlertAnswer> {
  const caller = checkAlertCaller(rawCaller);
  const req = checkSetTicketAlertRequest(request);
  const path = ticketAlertPath(caller.uid, req.ownerPath);
  const answer = await deps.db.runTransaction(async (tx): Promise<SetTicketAlertAnswer> => {
    const now = deps.now();
    const current = await tx.get(path);
    if (!req.on) {
      if (current.exists) (await endAlert(tx, current, deps))();
      return { outcome: 'off' };
    }
    if (current.exists) return { outcome: 'on' };
    const occasion = await tx.get(req.ownerPath);
    const endsAt = occasion.exists ? endOfDay(occasion.data?.Date) : null;
    if (!endsAt || endsAt.getTime() <= now.getTime()) return { outcome: 'refused', reason: 'ended' };
    if ((await tx.count(alertsOfMember(caller.uid))) >= MAX_TICKET_ALERTS) return { outcome: 'refused', reason: 'tooMany' };
    const stamp = Timestamp.fromDate(now);
    const alert: TicketAlert = {
      uid: caller.uid,
      ownerPath: req.ownerPath,
      state: 'waiting',
      queuedAt: stamp,
      lapses: 0,
      endsAt: Timestamp.fromDate(endsAt),
      email: caller.emailVerified ? caller.email : null,
      offer: null,
      createdAt: stamp,
    };
    tx.create(path, alert as unknown as DocumentData);
    return { outcome: 'on' };
  });
  deps.log(`setTicketAlert ${caller.uid}: ${req.ownerPath} ${answer.outcome === 'refused' ? `refused (${answer.reason})` : answer.outcome}`);
  return answer;
}
