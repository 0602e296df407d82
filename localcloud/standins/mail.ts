import type { HttpHandler, LocalCloud } from '../core';
import { sendJson } from '../server';

/**
 * Captured e-mail: every message the local mail server accepts is kept here instead of being
 * delivered, so the console and the tests can read what buyers and sellers would have received.
 */

export interface OutgoingMail {
  from: string;
  to: string | string[];
  subject: string;
  text: string;
  html?: string | null;
}

export interface CapturedMail {
  id: number;
  from: string;
  to: string[];
  subject: string;
  text: string;
  html: string | null;
  /** ISO 8601 time of capture. */
  createdAt: string;
}

interface MailRow {
  id: number;
  sender: string;
  recipients: string;
  subject: string;
  text: string;
  html: string | null;
  created_at: string;
}

function ensureTable(cloud: LocalCloud): void {
  cloud.sql.exec(`CREATE TABLE IF NOT EXISTS captured_mail (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    sender TEXT NOT NULL,
    recipients TEXT NOT NULL,
    subject TEXT NOT NULL,
    text TEXT NOT NULL,
    html TEXT,
    created_at TEXT NOT NULL
  )`);
}

/** Keeps one message; safe to call before the stand-ins are registered. */
export function captureMail(cloud: LocalCloud, mail: OutgoingMail): CapturedMail {
  ensureTable(cloud);
  const to = Array.isArray(mail.to) ? mail.to : [mail.to];
  const createdAt = new Date().toISOString();
  const { lastInsertRowid } = cloud.sql
    .prepare('INSERT INTO captured_mail (sender, recipients, subject, text, html, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(mail.from, JSON.stringify(to), mail.subject, mail.text, mail.html ?? null, createdAt);
  return { id: Number(lastInsertRowid), from: mail.from, to, subject: mail.subject, text: mail.text, html: mail.html ?? null, createdAt };
}

/** Every captured message, newest first. */
export function listMail(cloud: LocalCloud): CapturedMail[] {
  ensureTable(cloud);
  const rows = cloud.sql.prepare('SELECT * FROM captured_mail ORDER BY id DESC').all() as MailRow[];
  return rows.map((row) => ({
    id: row.id,
    from: row.sender,
    to: JSON.parse(row.recipients) as string[],
    subject: row.subject,
    text: row.text,
    html: row.html,
    createdAt: row.created_at,
  }));
}

/** GET /v1/mail → the captured messages as JSON, newest first. */
export function mailRoutes(cloud: LocalCloud): HttpHandler {
  return (req, res, url) => {
    if (req.method !== 'GET' || url.pathname !== '/v1/mail') return false;
    sendJson(res, 200, listMail(cloud));
    return true;
  };
}
