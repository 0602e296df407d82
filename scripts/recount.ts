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
 */

export const DEFAULT_EMULATOR_PROJECT = 'demo-tivoka';

export function projectIdOf(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): string | null {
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

export async function main(argv: readonly string[]): Promise<number> {
  const projectId = projectIdOf(argv);
  if (!projectId) {
    console.error('recount: name the project (npm run recount -- <projectId>, or GOOGLE_CLOUD_PROJECT)');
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
