import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { freePort } from '../localcloud/freePort';

const ROOT = path.resolve(__dirname, '..');

/**
 * Serves a data folder a benchmark filled with the local cloud's own command in a child process, as the
 * app reaches it over the network; the mail server takes a free port, so a developer's stack can run beside.
 */
export async function serveInChild(dataDir: string, label: string): Promise<{ url: string; stop: () => void }> {
  fs.writeFileSync(path.join(dataDir, '.seeded'), label);
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const args = ['localcloud/cli.ts', '--data', dataDir, '--port', String(port), '--smtp-port', '0'];
  const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), args, { cwd: ROOT, stdio: 'ignore' });
  const stop = () => child.kill('SIGTERM');
  for (let tries = 0; ; tries++) {
    try {
      if ((await fetch(`${url}/v1/data/`)).ok) return { url, stop };
    } catch {
      // Not listening yet.
    }
    if (tries > 240 || child.exitCode !== null) {
      stop();
      throw new Error('The local cloud did not start for the benchmark.');
    }
    await new Promise((r) => setTimeout(r, 250));
  }
}
