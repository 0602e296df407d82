import { STALE_TOKEN_CODES, type PushAnswer, type PushMessage, type PushSender } from '../../functions/src/push';
import type { HttpHandler, LocalCloud } from '../core';
import { sendJson } from '../server';

/**
 * The push service's stand-in: every notification the functions send is kept here instead of reaching a
 * phone, so the console ("Bildirimler") and the tests can read what a member would have seen. A device
 * token that begins with "unregistered" is answered as a token the service no longer knows, as Firebase
 * Cloud Messaging answers an uninstalled app's. Only the token's last characters are kept.
 */

export const UNREGISTERED_TOKEN_PREFIX = 'unregistered';

export interface CapturedPush {
  id: number;
  /** The device token's last six characters. */
  device: string;
  title: string;
  body: string;
  link: string;
  /** "sent", or the service's code of the refusal. */
  outcome: string;
  /** ISO 8601 time of capture. */
  createdAt: string;
}

interface PushRow {
  id: number;
  device: string;
  title: string;
  body: string;
  link: string;
  outcome: string;
  created_at: string;
}

function ensureTable(cloud: LocalCloud): void {
  cloud.sql.exec(`CREATE TABLE IF NOT EXISTS captured_push (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    device TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    link TEXT NOT NULL,
    outcome TEXT NOT NULL,
    created_at TEXT NOT NULL
  )`);
}

/** Answers one message as the service would, and keeps it. */
export function capturePush(cloud: LocalCloud, message: PushMessage): PushAnswer {
  ensureTable(cloud);
  const stale = message.token.startsWith(UNREGISTERED_TOKEN_PREFIX);
  const answer: PushAnswer = stale ? { sent: false, code: STALE_TOKEN_CODES[0], staleToken: true } : { sent: true };
  cloud.sql
    .prepare('INSERT INTO captured_push (device, title, body, link, outcome, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(`…${message.token.slice(-6)}`, message.title, message.body, message.link, answer.sent ? 'sent' : answer.code, new Date().toISOString());
  return answer;
}

/** This cloud's push sender, for the functions. */
export const localPushSender =
  (cloud: LocalCloud): PushSender =>
  async (message) =>
    capturePush(cloud, message);

/** Every captured notification, newest first. */
export function listPush(cloud: LocalCloud): CapturedPush[] {
  ensureTable(cloud);
  const rows = cloud.sql.prepare('SELECT * FROM captured_push ORDER BY id DESC').all() as PushRow[];
  return rows.map((row) => ({ id: row.id, device: row.device, title: row.title, body: row.body, link: row.link, outcome: row.outcome, createdAt: row.created_at }));
}

/** GET /v1/push → the captured notifications as JSON, newest first. */
export function pushRoutes(cloud: LocalCloud): HttpHandler {
  return (req, res, url) => {
    if (req.method !== 'GET' || url.pathname !== '/v1/push') return false;
    sendJson(res, 200, listPush(cloud));
    return true;
  };
}
