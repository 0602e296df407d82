import { createHash, timingSafeEqual } from 'node:crypto';
import type { AddressObject } from 'mailparser';
import { SMTPServer, type SMTPServerDataStream, type SMTPServerSession } from 'smtp-server';
import type { LocalCloud } from '../core';
import { loadSmtpCertificates, SMTP_CERT_HOST } from './certificates';
import { captureMail } from './mail';
import { guardTlsProtocol } from './tlsGuard';

/**
 * The operator's mail server, locally: SMTP with TLS from the first byte, a certificate from the local
 * authority, a login for each of the operator's mailboxes, and every accepted message kept through
 * captureMail (GET /v1/mail) instead of being delivered. It refuses what the real server refuses: no
 * login, a wrong password, a sender other than the logged-in mailbox.
 */

export interface SmtpServerOptions {
  /** 0 picks a free port (tests). */
  port: number;
  /** Interface to listen on; 127.0.0.1 unless given. */
  host?: string;
  /** Where the certificates are kept; memory only without it. */
  dataDir?: string;
  /** The one password of every mailbox. */
  password: string;
  /** The mailboxes that may log in and send (as themselves). */
  mailboxes: string[];
}

/** A listening server and what a client needs to trust it. */
export interface RunningSmtp {
  host: string;
  port: number;
  /** PEM of the authority that issued the server certificate. */
  ca: string;
  /** The name the server certificate is issued for. */
  servername: string;
  /** Stops listening; open sessions are cut after a short grace time. */
  close(): Promise<void>;
}

const MAX_MESSAGE_BYTES = 10 * 1024 * 1024;

function smtpError(responseCode: number, message: string): Error {
  return Object.assign(new Error(message), { responseCode });
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function addressesOf(field: AddressObject | AddressObject[] | undefined): string[] {
  const objects = field === undefined ? [] : Array.isArray(field) ? field : [field];
  return objects.flatMap((o) => o.value.map((a) => a.address ?? '')).filter(Boolean);
}

async function keep(cloud: LocalCloud, stream: SMTPServerDataStream, session: SMTPServerSession): Promise<void> {
  // Loaded with the first message: the parser is the biggest part of the cloud's start-up otherwise.
  const { simpleParser } = require('mailparser') as typeof import('mailparser');
  const parsed = await simpleParser(stream);
  if (stream.sizeExceeded) throw smtpError(552, 'Message exceeds fixed maximum message size');
  const sender = session.envelope.mailFrom ? session.envelope.mailFrom.address : '';
  captureMail(cloud, {
    from: addressesOf(parsed.from).join(', ') || sender,
    // Who it was delivered to: the envelope, which also holds blind copies.
    to: session.envelope.rcptTo.map((r) => r.address),
    subject: parsed.subject ?? '',
    text: parsed.text ?? '',
    html: typeof parsed.html === 'string' ? parsed.html : null,
  });
}

/** Starts the server on opts.port (certificates made first when the data folder has none). */
export async function startSmtpServer(cloud: LocalCloud, opts: SmtpServerOptions): Promise<RunningSmtp> {
  guardTlsProtocol();
  const certificates = await loadSmtpCertificates(opts.dataDir);
  const mailboxes = new Set(opts.mailboxes.map((m) => m.toLowerCase()));
  const password = digest(opts.password);
  const host = opts.host ?? '127.0.0.1';

  const server = new SMTPServer({
    secure: true,
    key: certificates.key,
    cert: certificates.cert,
    minVersion: 'TLSv1.2',
    name: SMTP_CERT_HOST,
    authMethods: ['PLAIN', 'LOGIN'],
    disabledCommands: ['STARTTLS'],
    disableReverseLookup: true,
    size: MAX_MESSAGE_BYTES,
    rejectOversized: true,
    maxRecipients: 50,
    closeTimeout: 2_000,
    logger: false,
    onAuth(auth, _session, callback) {
      const user = (auth.username ?? '').toLowerCase();
      const given = digest(auth.password ?? '');
      if (mailboxes.has(user) && timingSafeEqual(given, password)) callback(null, { user });
      else callback(smtpError(535, 'Invalid username or password'));
    },
    onMailFrom(address, session, callback) {
      if (!session.user) callback(smtpError(530, 'Authentication required'));
      else if (address.address.toLowerCase() !== session.user) callback(smtpError(553, 'Sender address is not the logged-in mailbox'));
      else callback();
    },
    onData(stream, session, callback) {
      keep(cloud, stream, session).then(
        () => callback(null, 'OK: message kept'),
        (error: unknown) => {
          stream.resume();
          callback((error as { responseCode?: number }).responseCode ? (error as Error) : smtpError(451, 'Message could not be kept'));
        },
      );
    },
  });
  // A client that refuses the certificate or hangs up mid-session is that client's failure to report.
  server.on('error', () => undefined);

  await new Promise<void>((resolve, reject) => {
    server.server.once('error', reject);
    server.listen(opts.port, host, () => {
      server.server.off('error', reject);
      resolve();
    });
  });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;

  let closing: Promise<void> | undefined;
  const close = () => (closing ??= new Promise<void>((resolve) => server.close(() => resolve())));
  cloud.onClose(() => void close());
  return { host, port, ca: certificates.caCert, servername: SMTP_CERT_HOST, close };
}
