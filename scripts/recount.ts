import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { createFirebaseAdminDb } from '../functions/src/admin/firebase';
import { recountCatalogue } from '../functions/src/listingCounts';
import { indexCatalogue } from '../functions/src/occasionFields';

/**
 * `npm run recount -- [projectId]`: stores the listing count of every event, festival day and festival
 * of a Firebase project, once, for a catalogue written before the triggers kept them (or after they
 * were down). Runs with firebase-admin and the machine's credentials (`gcloud auth application-default
 * login`); with FIRESTORE_EMULATOR_HOST set it recounts the emulator instead (project demo-tivoka unless
 * one is given). Safe to run again: it counts afresh and writes only the numbers that differ.
 *
 * `npm run recount -- --local [URL]` asks a running local cloud to do the same (POST /v1/recount); its
 * address is URL, else http://127.0.0.1 on TIVOKA_CLOUD_PORT (4400).
 */

export const DEFAULT_EMULATOR_PROJECT = 'demo-tivoka';
export const DEFAULT_LOCAL_CLOUD_PORT = 4400;

type Env = Record<string, string | undefined>;

export type RecountTarget = { kind: 'local'; url: string } | { kind: 'firebase'; projectId: string | null };

/** What to recount: the local cloud given by --local, or a Firebase project. Throws on an address that is not http(s). */
export function targetOf(argv: readonly string[], env: Env = process.env): RecountTarget {
  const at = argv.indexOf('--local');
  if (at === -1) return { kind: 'firebase', projectId: projectIdOf(argv, env) };
  const given = argv[at + 1] !== undefined && !argv[at + 1].startsWith('--') ? argv[at + 1] : null;
  const text = given ?? `http://127.0.0.1:${env.TIVOKA_CLOUD_PORT || DEFAULT_LOCAL_CLOUD_PORT}`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`--local takes the local cloud's address, such as http://127.0.0.1:4400 (not ${text})`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`--local takes an http address (not ${text})`);
  return { kind: 'local', url: url.origin };
}

/** Has the local cloud at url recount its catalogue; throws with what went wrong. */
export async function recountLocalCloud(url: string): Promise<void> {
  let answer: Response;
  try {
    answer = await fetch(`${url}/v1/recount`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
  } catch {
    throw new Error(`the local cloud at ${url} does not answer (is it running? npm start, or TIVOKA_CLOUD_PORT)`);
  }
  if (!answer.ok) {
    const body = (await answer.json().catch(() => null)) as { error?: { message?: string } } | null;
    throw new Error(`the local cloud at ${url} answered ${answer.status}${body?.error?.message ? `: ${body.error.message}` : ''}`);
  }
}

export function projectIdOf(argv: readonly string[], env: Env = process.env): string | null {
  return argv[0] ?? env.GOOGLE_CLOUD_PROJECT ?? env.GCLOUD_PROJECT ?? (env.FIRESTORE_EMULATOR_HOST ? DEFAULT_EMULATOR_PROJECT : null);
}

/** Recounts the project's catalogue; answers how many events and festivals were looked at. */
export async function recountProject(projectId: string): Promise<{ events: number; festivals: number }> {
  const app = initializeApp({ projectId }, `recount-${Date.now()}`);
  try {
    const db = createFirebaseAdminDb(getFirestore(app));
    const counted = await recountCatalogue(db);
    // The discovery fields (name index, weights, random keys) the same trigger-less catalogue lacks.
    await indexCatalogue(db);
    return counted;
  } finally {
    await deleteApp(app);
  }
}

export async function main(argv: readonly string[], env: Env = process.env): Promise<number> {
  let target: RecountTarget;
  try {
    target = targetOf(argv, env);
  } catch (error) {
    console.error(`recount: ${(error as Error).message}`);
    return 2;
  }
  if (target.kind === 'local') {
    console.log(`recount: listings of the local cloud at ${target.url}`);
    try {
      await recountLocalCloud(target.url);
    } catch (error) {
      console.error(`recount failed: ${(error as Error).message}`);
      return 1;
    }
    console.log('recount: every event, festival day and festival recounted');
    return 0;
  }
  const { projectId } = target;
  if (!projectId) {
    console.error('recount: name the project (npm run recount -- <projectId>, or GOOGLE_CLOUD_PROJECT), or --local [URL] for the local cloud');
    return 2;
  }
  const emulator = process.env.FIRESTORE_EMULATOR_HOST;
  console.log(`recount: listings of ${projectId}${emulator ? ` on the Firestore emulator at ${emulator}` : ''}`);
  const { events, festivals } = await recountProject(projectId);
  console.log(`recount: ${events} events and ${festivals} festivals with their days recounted`);
  return 0;
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      console.error(`recount failed: ${error instanceof Error ? error.message : String(error)}`);
      process.exitCode = 1;
    },
  );
}
