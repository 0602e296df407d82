/**
 * `npm start`'s children end with it: the local cloud and the web server leave their ports however the
 * starter is ended. Runs the real starter on free ports and a fresh data folder; the ports answer long
 * before the first bundle is built, so the test does not wait for it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../../localcloud/freePort';

const root = path.resolve(__dirname, '../..');

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

async function until(what: string, timeoutMs: number, check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what} within ${timeoutMs / 1000} s`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

describe('npm start ended', () => {
  let starter: ChildProcess | undefined;
  let dataDir: string;
  let ports: number[] = [];

  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivoka-start-'));
    const [cloudPort, webPort, smtpPort] = [await freePort(), await freePort(), await freePort()];
    ports = [cloudPort, webPort];
    starter = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
      cwd: root,
      stdio: 'ignore',
      env: {
        ...process.env,
        // As from a shell: jest's "test" makes Expo's dev server refuse to start.
        NODE_ENV: 'development',
        CI: '1',
        TIVOKA_CLOUD_PORT: String(cloudPort),
        TIVOKA_WEB_PORT: String(webPort),
        TIVOKA_SMTP_PORT: String(smtpPort),
        TIVOKA_DATA: dataDir,
      },
    });
    await until('the cloud and the web server listen', 120_000, async () => (await Promise.all(ports.map(listening))).every(Boolean));
  }, 150_000);

  afterEach(() => {
    if (starter?.exitCode === null && starter.signalCode === null) starter.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.each(['SIGKILL', 'SIGTERM'] as const)(
    'by %s frees the ports of the cloud and the web server',
    async (signal) => {
      starter!.kill(signal);
      // A loaded machine took 6-9 s to let go; a starter that leaves its children running never frees them.
      await until('both ports free', 45_000, async () => !(await Promise.all(ports.map(listening))).some(Boolean));
    },
    60_000,
  );
});
