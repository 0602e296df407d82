/*
 * Answers HTTP requests for one cloud's functions: it resolves short links, shows stored attempts,
 * messages, offers and trigger events as JSON, and starts a sweep or a recount on demand. The
 * handler matches method and path, has the state parameter checked before a listing runs, and
 * passes the work to a list helper, the sweep or the recount. The list helpers read the engine
 * directly and turn stored documents into plain rows, with timestamps as ISO strings and ages in
 * whole seconds. Nothing is cached between requests, so each answer reflects the engine at that
 * moment.
 */
import { createEngineAdminDb } from '../../functions/src/admin/engine';
import { ATTEMPT_STATES, attemptOf, attemptsInState, WAITING_STATES, type AttemptRecord, type AttemptState } from '../../functions/src/attempts';
import { MAIL_OUTBOX, OUTBOX_STATES, outboxOf, type OutboxState } from '../../functions/src/outbox';
import { dueAt } from '../../functions/src/settle';
import { resolveShortLink } from '../../functions/src/shortLink';
import { offerOf } from '../../functions/src/offers';
import { PUSH_STATES, pushOf, type PushState } from '../../functions/src/push';
import { PUSH_OUTBOX, TICKET_OFFERS } from '../../src/records/ticketAlerts';
import { defineQuery } from '../../src/records/query';
import { CloudError, type HttpHandler, type LocalCloud } from '../core';
import { engineOf } from '../engine/instance';
import { readJsonBody, sendError, sendJson } from '../server';
import { runSweep } from './checkout';
import { recountEngine } from './listingCounts';
import { writeFunctionLog } from './log';
import { functionsSettingsOf } from './settings';
import { waitingTriggerEvents } from './triggers';

/**
 * The functions' HTTP side on this cloud:
 * - `GET /l/{code}`: a ticket short link, 302 to the ticket's address (404 for an unknown code), as the
 *   short-link function does under dynamicLinkDomain;
 * - the operator's view, for the console and tools: `GET /v1/attempts[?state=…]` (checkout attempts with
 *   their age and what the sweep does next; without a state, every attempt that waits),
 *   `GET /v1/outbox[?state=queued|sent|failed]` (e-mails, without their addresses or bodies),
 *   `GET /v1/triggers` (trigger events waiting or failing), `GET /v1/offers` (ticket alerts' offers
 *   running: the listing, how long it is held, how many members had it) and
 *   `GET /v1/pushOutbox[?state=queued|sent|failed|noToken]` (push notifications, without their links);
 * - `POST /v1/sweep` (runs the checkout sweep now; `{asOf}` as of a later time, for a cloud with no call
 *   running) and `POST /v1/recount` (recounts every listing count);
 * - `GET /v1/peers`: where the functions reach their outside peers (addresses only, no secret).
 */

/** What the sweep does next with an attempt in this state. */
const NEXT_STEP: Record<AttemptState, string | null> = {
  holding: 'ends it and releases the holds once its hold has run out',
  charging: "asks the gateway for the payment's status once the payment's time limit has passed",
  paid: 'hands the tickets over (or marks a refund due)',
  refundDue: 'refunds the payment through the gateway and e-mails the buyer',
  handedOver: null,
  ended: null,
  refunded: null,
};

/**
 * The caller passes in `now`, so the rows of one answer are measured against the same instant. An
 * attempt created 90,400 ms before it gets ageSeconds 90.
 */
function attemptRow(id: string, record: AttemptRecord, paymentTimeoutMs: number, now: number) {
  // A null due time means no next time to show, and nextAt stays null. Otherwise the payment time
  // limit from this cloud's settings goes into the calculation, so the time shown follows those
  // settings.
  const due = dueAt(record, { paymentTimeoutMs });
  return {
    id,
    state: record.state,
    outcome: record.outcome ?? null,
    reason: record.reason ?? null,
    ownerPath: record.ownerPath,
    listingIds: record.listingIds,
    total: record.total,
    invoiceId: record.invoiceId ?? null,
    createdAt: record.createdAt.toDate().toISOString(),
    updatedAt: record.updatedAt.toDate().toISOString(),
    ageSeconds: Math.round((now - record.createdAt.toMillis()) / 1000),
    next: NEXT_STEP[record.state],
    nextAt: due === null ? null : new Date(due).toISOString(),
  };
}

/**
 * The cast trusts that `state` has been through stateParam, so call that first. With null, one
 * query runs for each waiting state and the results are joined in that order: rows come grouped by
 * state, not sorted by age across the whole list.
 */
function listAttempts(cloud: LocalCloud, state: string | null) {
  const states = state === null ? WAITING_STATES : [state as AttemptState];
  const now = Date.now();
  const { paymentTimeoutMs } = functionsSettingsOf(cloud);
  return states.flatMap((s) =>
    engineOf(cloud)
      .query(attemptsInState(s))
      .flatMap((doc) => {
        // A document that attemptOf gives no record for is dropped, so one such document does not
        // fail the whole listing.
        const record = attemptOf(doc.data);
        return record ? [attemptRow(doc.id, record, paymentTimeoutMs, now)] : [];
      }),
  );
}

/**
 * Null puts no filter on the query, so messages in every state are listed, unlike listAttempts,
 * which then narrows to the waiting ones.
 */
function listOutbox(cloud: LocalCloud, state: string | null) {
  const query = defineQuery(MAIL_OUTBOX, { where: state === null ? [] : [{ field: 'state', op: '==', value: state }], name: 'outboxByState' });
  const now = Date.now();
  return engineOf(cloud)
    .query(query)
    .flatMap((doc) => {
      const record = outboxOf(doc.data);
      if (!record) return [];
      return [
        {
          id: doc.id,
          kind: record.kind,
          attemptId: record.attemptId,
          state: record.state,
          tries: record.tries,
          lastError: record.lastError ?? null,
          createdAt: record.createdAt.toDate().toISOString(),
          ageSeconds: Math.round((now - record.createdAt.toMillis()) / 1000),
        },
      ];
    });
}

/**
 * Offers come with the earliest `until` first. An offer past its time but still stored is listed
 * too, with a negative secondsLeft: one that ran out 30 seconds ago shows -30. Of `passed` only
 * the length goes out, not its entries.
 */
function listOffers(cloud: LocalCloud) {
  const now = Date.now();
  return engineOf(cloud)
    .query(defineQuery(TICKET_OFFERS, { orderBy: { field: 'until', direction: 'asc' }, name: 'offersByUntil' }))
    .flatMap((doc) => {
      const offer = offerOf(doc.data);
      if (!offer) return [];
      return [
        {
          id: doc.id,
          listingPath: offer.listingPath,
          until: offer.until.toDate().toISOString(),
          secondsLeft: Math.round((offer.until.toMillis() - now) / 1000),
          passed: offer.passed.length,
          ageSeconds: Math.round((now - offer.createdAt.toMillis()) / 1000),
        },
      ];
    });
}

/**
 * Works as listOutbox does, null meaning every state, but over the push queue and without an
 * attemptId.
 */
function listPushOutbox(cloud: LocalCloud, state: string | null) {
  const query = defineQuery(PUSH_OUTBOX, { where: state === null ? [] : [{ field: 'state', op: '==', value: state }], name: 'pushOutboxByState' });
  const now = Date.now();
  return engineOf(cloud)
    .query(query)
    .flatMap((doc) => {
      const record = pushOf(doc.data);
      if (!record) return [];
      return [
        {
          id: doc.id,
          kind: record.kind,
          state: record.state,
          tries: record.tries,
          lastError: record.lastError ?? null,
          createdAt: record.createdAt.toDate().toISOString(),
          ageSeconds: Math.round((now - record.createdAt.toMillis()) / 1000),
        },
      ];
    });
}

/** The state parameter, null when absent; a value outside `allowed` is invalid-argument. */
function stateParam(url: URL, allowed: readonly string[]): string | null {
  // `?state=` yields an empty string, not null, so it is checked against the allowed values and
  // does not count as absent.
  const state = url.searchParams.get('state');
  if (state !== null && !allowed.includes(state)) throw new CloudError('invalid-argument', `state must be one of ${allowed.join(', ')}.`);
  return state;
}

/**
 * The handler resolves to true once it has answered and to false, with the response untouched,
 * when the request is not one of its own. A new branch must keep to this.
 */
export function functionRoutes(cloud: LocalCloud): HttpHandler {
  return async (req, res, url) => {
    try {
      if (req.method === 'POST' && url.pathname === '/v1/sweep') {
        const { asOf } = (await readJsonBody(req, 1024)) as { asOf?: unknown };
        // A value that is not a string leaves `at` undefined, which the next line refuses because
        // asOf was given: 5 fails there, and so does "soon", which parses to an invalid date. Only
        // a missing asOf passes as undefined, and the sweep then uses the current time.
        const at = typeof asOf === 'string' ? new Date(asOf) : undefined;
        if (asOf !== undefined && (!at || Number.isNaN(at.getTime()))) throw new CloudError('invalid-argument', 'asOf must be an ISO 8601 time.');
        // The await keeps a failing sweep inside this try, so the client gets an error answer.
        sendJson(res, 200, await runSweep(cloud, at));
        return true;
      }
      if (req.method === 'POST' && url.pathname === '/v1/recount') {
        // The recount is synchronous, so its counts are committed before the reply goes out.
        recountEngine(engineOf(cloud));
        sendJson(res, 200, { recounted: true });
        return true;
      }
      if (req.method !== 'GET') return false;
      // Matches exactly one non-empty segment: `/l/abc` fits, `/l/` and `/l/a/b` do not. The code
      // is decoded after matching, so an encoded slash stays part of it; a malformed escape throws
      // and ends in the catch below.
      const link = /^\/l\/([^/]+)$/.exec(url.pathname);
      if (link) {
        const answer = await resolveShortLink(createEngineAdminDb(engineOf(cloud)), functionsSettingsOf(cloud), decodeURIComponent(link[1]), (line) =>
          writeFunctionLog(cloud, line),
        );
        // With no-store the redirect is not kept by browsers, so each visit resolves the code
        // again.
        if (answer.status === 302) res.writeHead(302, { Location: answer.location, 'Cache-Control': 'no-store' }).end();
        else res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bağlantı bulunamadı.');
        return true;
      }
      switch (url.pathname) {
        case '/v1/peers': {
          const settings = functionsSettingsOf(cloud);
          // Fields are picked one by one; spreading the settings here would expose whatever else
          // they hold.
          sendJson(res, 200, {
            gatewayBaseUrl: settings.gatewayBaseUrl,
            smtp: `${settings.smtpHost}:${settings.smtpPort}`,
            dynamicLinkDomain: settings.dynamicLinkDomain,
          });
          return true;
        }
        case '/v1/attempts':
          sendJson(res, 200, { attempts: listAttempts(cloud, stateParam(url, ATTEMPT_STATES)) });
          return true;
        case '/v1/outbox':
          sendJson(res, 200, { outbox: listOutbox(cloud, stateParam(url, OUTBOX_STATES as readonly OutboxState[])) });
          return true;
        case '/v1/offers':
          sendJson(res, 200, { offers: listOffers(cloud) });
          return true;
        case '/v1/pushOutbox':
          sendJson(res, 200, { pushOutbox: listPushOutbox(cloud, stateParam(url, PUSH_STATES as readonly PushState[])) });
          return true;
        case '/v1/triggers':
          sendJson(res, 200, { triggers: waitingTriggerEvents(cloud) });
          return true;
        default:
          return false;
      }
    } catch (error) {
      // Errors from the branches above, including refused parameters, are answered here, hence
      // true: the request is finished.
      sendError(res, error);
      return true;
    }
  };
}
