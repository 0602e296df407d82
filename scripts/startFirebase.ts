/**
 * `npm run start:firebase`: the app's web build on the Firebase back end, against the Firebase Emulator
 * Suite on a demo project (auth, firestore, functions; storage where its rules runtime is installed).
 * The local cloud plays the outside peers: the gateway sandbox, the mail server, and its file store for
 * the demo's pictures and PDFs while the Storage emulator cannot run. The demo catalogue goes into the
 * Firestore emulator through the Admin SDK and the demo accounts into the Auth emulator, so that its
 * Google popup offers them. Ctrl-C stops everything; so does this process ending in any other way.
 * Ports: TIVOKA_FIREBASE_WEB_PORT (8082), TIVOKA_FIREBASE_PEERS_PORT (4610), TIVOKA_FIREBASE_SMTP_PORT
 * (4615); the emulators take firebase.json's.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { createFirebaseAdminDb } from '../functions/src/admin/firebase';
import { recountCatalogue } from '../functions/src/listingCounts';
import { indexCatalogue } from '../functions/src/occasionFields';
import type { AdminWrite } from '../functions/src/admin/port';
import { freePort, startLocalCloud, type StartedCloud } from '../localcloud/cli';
import { functionsSettingsOf } from '../localcloud/functions';
import { buildDemoSeed } from '../localcloud/seed/demo';
import type { SeedAccount, SeedFile } from '../localcloud/seed/types';
import { fromWireData } from '../src/records/values';
import { emulatedFunctionUrl, functionsConfigOf, startFirebaseEmulators, type RunningEmulators } from '../testing/firebaseEmulators';
import { exited, stopChild, stopWithStarter } from './stack';

export interface FirebaseStackOptions {
  /** Port of the web build. Default 8082. */
  webPort?: number;
  /** Port of the local cloud as the outside peers; 0 picks a free one. Default 4610. */
  peersPort?: number;
  /** Port of its mail server; 0 picks a free one. Default 4615, or free when peersPort is 0. */
  smtpPort?: number;
  /** 'config' (default) runs the emulators on firebase.json's ports; 'free' on free ones (journeys). */
  emulatorPorts?: 'config' | 'free';
  projectId?: string;
  /** Drop the children's output (journeys); otherwise it goes to this terminal. */
  quiet?: boolean;
  openBrowser?: boolean;
}

export interface FirebaseStack {
  appUrl: string;
  /** The local cloud of the peers: its console shows the e-mails and payments. */
  cloudUrl: string;
  projectId: string;
  emulators: RunningEmulators['hosts'];
  /** Emulators that do not run here, with the reason. */
  skipped: string[];
  stop(): Promise<void>;
}

const root = path.resolve(__dirname, '..');
const supervisor = path.join(root, 'scripts', 'superviseChild.ts');
const HOST = '127.0.0.1';
const BATCH_LIMIT = 500;

/**
 * Firestore writes of the seed's documents (a listing's two parts are two of them), in batches of 500,
 * then the one-off recount of the listing counts.
 */
export async function seedFirestoreEmulator(host: string, projectId: string, seed: SeedFile): Promise<number> {
  const previous = process.env.FIRESTORE_EMULATOR_HOST;
  // firebase-admin finds the emulator (and needs no credentials) by this variable only.
  process.env.FIRESTORE_EMULATOR_HOST = host;
  const app = initializeApp({ projectId }, `seed-${Date.now()}`);
  try {
    const db = createFirebaseAdminDb(getFirestore(app));
    const writes: AdminWrite[] = Object.entries(seed.documents).map(([docPath, data]) => ({ op: 'set', path: docPath, data: fromWireData(data) }));
    for (let i = 0; i < writes.length; i += BATCH_LIMIT) await db.commit(writes.slice(i, i + BATCH_LIMIT));
    // The seed's counts and discovery fields at once; the triggers its writes start find them done.
    await recountCatalogue(db);
    await indexCatalogue(db);
    return writes.length;
  } finally {
    await deleteApp(app);
    if (previous === undefined) delete process.env.FIRESTORE_EMULATOR_HOST;
    else process.env.FIRESTORE_EMULATOR_HOST = previous;
  }
}

/**
 * The demo accounts as Auth-emulator users with their fixed uids and a Google or Facebook identity, so
 * the emulator's sign-in popup lists them and picking one signs in as the seeded user.
 */
export async function seedAuthEmulator(host: string, projectId: string, accounts: SeedAccount[]): Promise<void> {
  const users = accounts.map((account) => {
    const providerId = account.provider === 'google' ? 'google.com' : 'facebook.com';
    return {
      localId: account.uid,
      ...(account.email ? { email: account.email, emailVerified: true } : {}),
      ...(account.displayName ? { displayName: account.displayName } : {}),
      ...(account.photoURL ? { photoUrl: account.photoURL } : {}),
      ...(account.phoneNumber ? { phoneNumber: account.phoneNumber } : {}),
      providerUserInfo: [
        {
          providerId,
          rawId: `${account.provider}-${account.uid}`,
          ...(account.email ? { email: account.email } : {}),
          ...(account.displayName ? { displayName: account.displayName } : {}),
          ...(account.photoURL ? { photoUrl: account.photoURL } : {}),
        },
      ],
    };
  });
  const res = await fetch(`http://${host}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:batchCreate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: JSON.stringify({ users }),
  });
  const answer = (await res.json()) as { error?: unknown[] };
  if (!res.ok || answer.error?.length) throw new Error(`The Auth emulator refused the demo accounts (HTTP ${res.status}).`);
}

export async function startFirebaseStack(opts: FirebaseStackOptions = {}): Promise<FirebaseStack> {
  const webPort = opts.webPort ?? 8082;
  const projectId = opts.projectId ?? 'demo-tivoka';
  // Download addresses in the seed carry the port, so it must be known before the seed is built.
  const peersPort = opts.peersPort === 0 ? await freePort(HOST) : (opts.peersPort ?? 4610);
  const cloudUrl = `http://${HOST}:${peersPort}`;
  const webOrigins = [`http://127.0.0.1:${webPort}`, `http://localhost:${webPort}`];

  // The demo's files live in the peers' file store, at addresses the seeded documents name.
  const seed = buildDemoSeed(new Date(), cloudUrl);
  const peers: StartedCloud = await startLocalCloud({ port: peersPort, smtpPort: opts.smtpPort ?? (opts.peersPort === 0 ? 0 : 4615), seed, allowedOrigins: webOrigins });
  let emulators: RunningEmulators | null = null;
  let web: ChildProcess | undefined;
  const stop = async () => {
    if (web) await stopChild(web);
    await emulators?.close();
    await peers.close();
  };
  try {
    const { params, secrets } = functionsConfigOf(functionsSettingsOf(peers.cloud));
    emulators = await startFirebaseEmulators({
      only: ['auth', 'firestore', 'functions', 'storage'],
      projectId,
      ports: opts.emulatorPorts ?? 'config',
      // The short links are the Firebase function's, which reads the Firestore emulator.
    functionsParams: (hosts) => ({ ...params, DYNAMIC_LINK_DOMAIN: emulatedFunctionUrl(hosts, projectId, 'shortLink') }),
      functionsSecrets: secrets,
      echo: !opts.quiet,
    });
    if (!emulators) throw new Error('The Firebase emulators cannot run on this machine (see the reason above).');
    const hosts = emulators.hosts;
    await seedFirestoreEmulator(hosts.firestore!, projectId, seed);
    await seedAuthEmulator(hosts.auth!, projectId, seed.accounts ?? []);

    const expoArgs = ['start', '--port', String(webPort), '--localhost'];
    if (opts.openBrowser) expoArgs.push('--web');
    web = spawn(process.execPath, ['--import', 'tsx', supervisor, path.join(root, 'node_modules', '.bin', 'expo'), ...expoArgs], {
      cwd: root,
      stdio: ['pipe', opts.quiet ? 'ignore' : 'inherit', opts.quiet ? 'ignore' : 'inherit'],
      detached: true,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: process.env.CI ?? (process.stdin.isTTY ? '' : '1'),
        BROWSER: 'none',
        EXPO_PUBLIC_BACKEND: 'firebase',
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
        EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR: hosts.auth ?? '',
        EXPO_PUBLIC_FIRESTORE_EMULATOR: hosts.firestore ?? '',
        EXPO_PUBLIC_FUNCTIONS_EMULATOR: hosts.functions ?? '',
        EXPO_PUBLIC_STORAGE_EMULATOR: hosts.storage ?? '',
        // The peers' pages (store listing, terms and privacy PDFs) and the demo files.
        EXPO_PUBLIC_LOCALCLOUD_URL: cloudUrl,
      },
    });
    web.stdin?.on('error', () => {});
    const appUrl = `http://127.0.0.1:${webPort}`;
    await waitForApp(appUrl, 240_000, web);
    return { appUrl, cloudUrl: peers.url, projectId, emulators: hosts, skipped: emulators.skipped, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}


async function waitFor(url: string, deadline: number, child: ChildProcess): Promise<Response> {
  for (;;) {
    if (exited(child)) throw new Error('The web build exited early.');
    try {
      const response = await fetch(url);
      if (response.ok) return response;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error(`${url} did not answer in time.`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** The app answers once its page and its script bundle are served (the first bundle is built on demand). */
async function waitForApp(appUrl: string, timeoutMs: number, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  const page = await (await waitFor(appUrl, deadline, child)).text();
  const scripts = [...page.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => new URL(m[1], appUrl).toString());
  for (const script of scripts) await waitFor(script, deadline, child);
}

async function main(): Promise<void> {
  const started = Date.now();
  const stack = await startFirebaseStack({
    webPort: Number(process.env.TIVOKA_FIREBASE_WEB_PORT ?? 8082),
    peersPort: Number(process.env.TIVOKA_FIREBASE_PEERS_PORT ?? 4610),
    smtpPort: Number(process.env.TIVOKA_FIREBASE_SMTP_PORT ?? 4615),
    openBrowser: !process.env.CI,
  });
  console.log(`\nTivoka on the Firebase emulators is ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  console.log(`  App:       ${stack.appUrl}`);
  console.log(`  Emulators: ${Object.entries(stack.emulators).map(([name, host]) => `${name} ${host}`).join(', ')} (project ${stack.projectId})`);
  console.log(`  Peers:     ${stack.cloudUrl}/console (e-mails, payments)`);
  for (const reason of stack.skipped) console.log(`  Not running: ${reason}`);
  console.log('Press Ctrl-C to stop.');

  stopWithStarter(stack.stop);
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
