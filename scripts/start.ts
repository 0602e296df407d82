/**
 * `npm start`: the local cloud with demo data and the app's web build. Ctrl-C stops both, and so does
 * ending this process in any other way (its children watch a pipe from it).
 * Ports: TIVOKA_CLOUD_PORT (4400) and TIVOKA_WEB_PORT (8081); data in TIVOKA_DATA (.data/localcloud).
 * TIVOKA_SEED=FILE starts on a fresh data folder with exactly that seed; TIVOKA_RESET=1 re-seeds the demo.
 */
import path from 'node:path';
import { startStack, stopWithStarter } from './stack';

async function main(): Promise<void> {
  const started = Date.now();
  const stack = await startStack({
    cloudPort: Number(process.env.TIVOKA_CLOUD_PORT ?? 4400),
    webPort: Number(process.env.TIVOKA_WEB_PORT ?? 8081),
    dataDir: path.resolve(process.env.TIVOKA_DATA ?? '.data/localcloud'),
    seedFile: process.env.TIVOKA_SEED ? path.resolve(process.env.TIVOKA_SEED) : undefined,
    reset: process.env.TIVOKA_RESET === '1' || process.argv.includes('--reset'),
    openBrowser: !process.env.CI,
  });
  console.log(`\nTivoka is ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  console.log(`  App:     ${stack.appUrl}`);
  console.log(`  Console: ${stack.consoleUrl}`);
  console.log('Press Ctrl-C to stop.');

  stopWithStarter(stack.stop);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
