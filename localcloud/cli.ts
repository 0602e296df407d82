import fs from 'node:fs';
import path from 'node:path';
import { AppSettings } from '../src/settings/AppSettings';
import type { LocalCloud } from './core';
import { LOCAL_SMTP_PORT, localMailboxes, localSecretsOf, setFunctionsSettings } from './functions/settings';
import { freePort, onFreePort } from './freePort';
import { createLocalCloud } from './index';
import { seedCloud, validateSeed } from './seed/load';
import type { SeedFile } from './seed/types';
import { normalizeOrigin } from './origins';
import { startServer } from './server';
import { startSmtpServer, type RunningSmtp } from './standins/smtp';

export { freePort };

/**
 * Starts the local cloud and its mail server:
 * `npx tsx localcloud/cli.ts [--data DIR] [--port N] [--smtp-port N] [--seed FILE] [--reset] [--web-origin URL]... [--latency-ms N]`.
 * An empty data folder gets the demo seed; --seed starts over with exactly that seed; --reset starts
 * over with the demo seed. A data folder counts as seeded only once seeding has finished, so a start
 * that died while seeding starts over next time.
 */

export interface StartOptions {
  /** Data folder; undefined keeps everything in memory (always a fresh start). */
  dataDir?: string;
  /** Port to listen on; 0 picks a free one. Default 4400. */
  port?: number;
  /** Port of the mail server (TLS from the first byte); 0 picks a free one. Default 4465, or free when port is 0. */
  smtpPort?: number;
  host?: string;
  /** Start over with exactly this seed. */
  seed?: SeedFile;
  /** Start over with the demo seed. */
  reset?: boolean;
  adminEmail?: string;
  /** The app's web origins; none allows the default web ports (see origins.ts). */
  allowedOrigins?: string[];
  /** Milliseconds added to every answer to the app, as a phone's network would (see ServerOptions). */
  latencyMs?: number;
  /** Where the web app runs, for the links of ticket alerts' offers; the first web origin when not given. */
  appLinkBase?: string;
}

export interface StartedCloud {
  cloud: LocalCloud;
  url: string;
  /** The mail server the functions send through. */
  smtp: { host: string; port: number };
  /** Closes the servers (all sockets), then the database. */
  close(): Promise<void>;
}

const SEEDED_MARKER = '.seeded';
const DATABASE_FILE = 'cloud.sqlite';

export async function startLocalCloud(opts: StartOptions = {}): Promise<StartedCloud> {
  const host = opts.host ?? '127.0.0.1';
  // Asked once: a start again on another port seeds afresh, as the first one did.
  const fresh = !opts.dataDir || Boolean(opts.seed) || Boolean(opts.reset) || !fs.existsSync(path.join(opts.dataDir, SEEDED_MARKER));
  // Download addresses carry the port, so it must be known before the cloud is built.
  if (opts.port === 0) return onFreePort((port) => startOn(opts, host, port, fresh), host);
  return startOn(opts, host, opts.port ?? 4400, fresh);
}

async function startOn(opts: StartOptions, host: string, port: number, fresh: boolean): Promise<StartedCloud> {
  const publicUrl = `http://${host}:${port}`;
  if (opts.dataDir && fresh) emptyDataDir(opts.dataDir);

  const cloud = createLocalCloud({
    dataDir: opts.dataDir,
    publicUrl,
    adminEmail: opts.adminEmail ?? AppSettings.adminEmail,
    allowedOrigins: opts.allowedOrigins,
  });
  let smtp: RunningSmtp | undefined;
  try {
    if (fresh) {
      // The demo seed's builder (pictures, PDFs) is loaded only when a data folder is seeded.
      await seedCloud(cloud, opts.seed ?? (require('./seed/demo') as typeof import('./seed/demo')).buildDemoSeed(new Date(), publicUrl));
      if (opts.dataDir) fs.writeFileSync(path.join(opts.dataDir, SEEDED_MARKER), new Date().toISOString());
    }
    // A cloud on a free port is a test's or a second one's: its mail server takes a free port too.
    smtp = await startMailServer(cloud, opts.smtpPort ?? (opts.port === 0 ? 0 : LOCAL_SMTP_PORT), host, opts.dataDir);
    const appLinkBase = opts.appLinkBase ?? opts.allowedOrigins?.[0];
    if (appLinkBase) setFunctionsSettings(cloud, { appLinkBase });
    const server = await startServer(cloud, { host, port, latencyMs: opts.latencyMs });
    const mail = smtp;
    return {
      cloud,
      url: server.url,
      smtp: { host: mail.host, port: mail.port },
      close: async () => {
        await server.close();
        await mail.close();
        cloud.close();
      },
    };
  } catch (error) {
    await smtp?.close();
    cloud.close();
    throw error;
  }
}

/**
 * Starts the mail server with the cloud's mailboxes and password and points the functions at it.
 */
export async function startMailServer(cloud: LocalCloud, port: number, host = '127.0.0.1', dataDir?: string): Promise<RunningSmtp> {
  const smtp = await startSmtpServer(cloud, {
    port,
    host,
    dataDir,
    password: localSecretsOf(cloud).smtpPassword,
    mailboxes: localMailboxes(cloud),
  });
  setFunctionsSettings(cloud, { smtpHost: smtp.host, smtpPort: smtp.port, smtpCa: smtp.ca, smtpServername: smtp.servername });
  return smtp;
}

/** Empties a data folder, refusing one that does not look like the local cloud's. */
function emptyDataDir(dir: string): void {
  if (!fs.existsSync(dir)) {
    fs.mkdirSync(dir, { recursive: true });
    return;
  }
  const entries = fs.readdirSync(dir);
  if (entries.length > 0 && !entries.includes(DATABASE_FILE) && !entries.includes(SEEDED_MARKER)) {
    throw new Error(`Refusing to empty ${dir}: it does not look like a local cloud data folder.`);
  }
  for (const entry of entries) fs.rmSync(path.join(dir, entry), { recursive: true, force: true });
}


interface CliArgs {
  dataDir: string;
  port: number;
  /** Mail server port; absent means the default. */
  smtpPort?: number;
  seedFile?: string;
  reset: boolean;
  /** The app's web origins, when given. */
  webOrigins?: string[];
  /** Added to every answer, when given. */
  latencyMs?: number;
}

/**
 * Flags win over the environment (TIVOKA_DATA, TIVOKA_CLOUD_PORT, TIVOKA_SMTP_PORT, TIVOKA_SEED, TIVOKA_RESET,
 * TIVOKA_WEB_ORIGINS comma-separated, TIVOKA_LATENCY_MS); --web-origin may be repeated, and replaces the environment's list.
 */
export function parseArgs(argv: string[], env: Record<string, string | undefined>): CliArgs {
  const args: CliArgs = {
    dataDir: env.TIVOKA_DATA || '.data/localcloud',
    port: Number(env.TIVOKA_CLOUD_PORT || 4400),
    seedFile: env.TIVOKA_SEED || undefined,
    reset: env.TIVOKA_RESET === '1',
  };
  if (env.TIVOKA_SMTP_PORT) args.smtpPort = Number(env.TIVOKA_SMTP_PORT);
  if (env.TIVOKA_LATENCY_MS) args.latencyMs = Number(env.TIVOKA_LATENCY_MS);
  const envOrigins = (env.TIVOKA_WEB_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean);
  if (envOrigins.length > 0) args.webOrigins = envOrigins.map(normalizeOrigin);
  let flagOrigins: string[] | undefined;
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = () => {
      const next = argv[++i];
      if (next === undefined || next.startsWith('--')) throw new Error(`${flag} needs a value`);
      return next;
    };
    if (flag === '--data') args.dataDir = value();
    else if (flag === '--port') args.port = Number(value());
    else if (flag === '--smtp-port') args.smtpPort = Number(value());
    else if (flag === '--seed') args.seedFile = value();
    else if (flag === '--reset') args.reset = true;
    else if (flag === '--web-origin') (flagOrigins ??= []).push(normalizeOrigin(value()));
    else if (flag === '--latency-ms') args.latencyMs = Number(value());
    else {
      throw new Error(
        `Unknown option ${flag}. Usage: localcloud/cli.ts [--data DIR] [--port N] [--smtp-port N] [--seed FILE] [--reset] [--web-origin URL]... [--latency-ms N]`,
      );
    }
  }
  if (flagOrigins) args.webOrigins = flagOrigins;
  for (const port of [args.port, args.smtpPort]) {
    if (port !== undefined && (!Number.isInteger(port) || port < 0 || port > 65535)) throw new Error(`Invalid port: ${port}`);
  }
  if (args.latencyMs !== undefined && !(Number.isFinite(args.latencyMs) && args.latencyMs >= 0)) throw new Error(`Invalid latency: ${args.latencyMs}`);
  return args;
}

function readSeedFile(file: string): SeedFile {
  const seed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  validateSeed(seed);
  return seed;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2), process.env);
  const started = await startLocalCloud({
    dataDir: args.dataDir,
    port: args.port,
    smtpPort: args.smtpPort,
    seed: args.seedFile ? readSeedFile(args.seedFile) : undefined,
    reset: args.reset,
    allowedOrigins: args.webOrigins,
    adminEmail: AppSettings.adminEmail,
    latencyMs: args.latencyMs,
  });
  console.log(`Local cloud: ${started.url} (console: ${started.url}/console)`);
  if (!args.webOrigins) console.log('Web origins: none given, so the app is allowed at ports 8081 and 8091 of 127.0.0.1 and localhost.');
  if (args.latencyMs) console.log(`Every answer to the app leaves ${args.latencyMs} ms late.`);
  console.log(`Mail server: smtps://${started.smtp.host}:${started.smtp.port} (mail kept at ${started.url}/v1/mail)`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    started.close().then(
      () => process.exit(0),
      (error) => {
        console.error('Closing the local cloud failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
