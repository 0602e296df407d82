/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addAccount, listAccounts } from '../auth';
import { parseArgs, startLocalCloud } from '../cli';
import type { SeedFile } from '../seed/types';

// jest-expo installs Expo's native-backed fetch, which cannot open a socket here; its installer keeps
// Node's own under this name.
globalThis.fetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch ?? globalThis.fetch;

/**
 * One account and one document. The account makes the counts below exact: 1 after seeding, 2 once
 * another is added, and 1 again after a reseed.
 */
const SMALL: SeedFile = {
  documents: { 'events/e1': { 'Adı': 'Test' } },
  accounts: [{ provider: 'google', uid: 'u1', displayName: 'Ayşe', email: 'ayse@example.com', photoURL: null }],
};

describe('parseArgs', () => {
  // Each row gives the arguments, the environment and the options they must yield. A flag wins
  // over its variable: `--port 0` beats TIVOKA_CLOUD_PORT 4500, so 0 must count as a given value
  // and not fall back to 4400.
  it.each<[string[], Record<string, string>, object]>([
    [[], {}, { dataDir: '.data/localcloud', port: 4400, seedFile: undefined, reset: false }],
    [[], { TIVOKA_DATA: '/d', TIVOKA_CLOUD_PORT: '4500', TIVOKA_SEED: 's.json', TIVOKA_RESET: '1' }, { dataDir: '/d', port: 4500, seedFile: 's.json', reset: true }],
    [['--data', '/x', '--port', '0', '--seed', 'f.json', '--reset'], { TIVOKA_DATA: '/d', TIVOKA_CLOUD_PORT: '4500' }, { dataDir: '/x', port: 0, seedFile: 'f.json', reset: true }],
    [[], { TIVOKA_WEB_ORIGINS: 'http://127.0.0.1:8091/, http://localhost:8091' }, { dataDir: '.data/localcloud', port: 4400, reset: false, webOrigins: ['http://127.0.0.1:8091', 'http://localhost:8091'] }],
    [['--web-origin', 'http://127.0.0.1:9000', '--web-origin', 'https://App.example'], { TIVOKA_WEB_ORIGINS: 'http://localhost:8091' }, { dataDir: '.data/localcloud', port: 4400, reset: false, webOrigins: ['http://127.0.0.1:9000', 'https://app.example'] }],
    [['--latency-ms', '80'], { TIVOKA_LATENCY_MS: '20' }, { dataDir: '.data/localcloud', port: 4400, reset: false, latencyMs: 80 }],
    [[], { TIVOKA_LATENCY_MS: '20' }, { dataDir: '.data/localcloud', port: 4400, reset: false, latencyMs: 20 }],
  ])('reads %j with %j', (argv, env, expected) => {
    // toEqual treats an undefined property as absent, so a row may leave out options it does not
    // set.
    expect(parseArgs(argv, env)).toEqual(expected);
  });

  // The extra brackets matter: it.each spreads each row into arguments, so the argv list has to be
  // the single element of its row. Among the refused values are a port above 65535, an origin with
  // a path, an origin without a scheme and a negative latency.
  it.each([[['--port', 'many']], [['--port', '70000']], [['--data']], [['--verbose']], [['--web-origin']], [['--web-origin', 'http://127.0.0.1:8091/app']], [['--web-origin', '127.0.0.1:8091']], [['--latency-ms', '-5']], [['--latency-ms', 'slow']], [['--latency-ms']]])('refuses %j', (argv) => {
    expect(() => parseArgs(argv, {})).toThrow();
  });
});

describe('startLocalCloud', () => {
  let dir: string;
  // A fresh folder for each test, so that no data carries over from one to the next.
  beforeEach(() => (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivoka-cli-'))));
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('serves a seeded cloud and keeps its data across restarts until told to start over', async () => {
    const dataDir = path.join(dir, 'data');
    const first = await startLocalCloud({ dataDir, port: 0, seed: SMALL });
    expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // With port 0 the system picks the port, so the public address can only be right if it is set
    // once the server is listening.
    expect(first.cloud.options.publicUrl).toBe(first.url);
    const served = await (await fetch(`${first.url}/v1/accounts`)).json();
    expect(served.map((a: { uid: string }) => a.uid)).toEqual(['u1']);
    addAccount(first.cloud, { provider: 'facebook', displayName: 'Later', email: null, photoURL: null });
    // The close is awaited before the next start, so two clouds never hold the same folder at
    // once.
    await first.close();

    // No seed is passed this time: the seeded account and the added one make 2, which shows that
    // the stored data was kept.
    const again = await startLocalCloud({ dataDir, port: 0 });
    expect(listAccounts(again.cloud)).toHaveLength(2);
    await again.close();

    // Passing a seed starts the folder over even without `reset`: the count falls from 2 to 1.
    const reseeded = await startLocalCloud({ dataDir, port: 0, seed: SMALL });
    expect(listAccounts(reseeded.cloud)).toHaveLength(1);
    await reseeded.close();
  });

  it('loads the demo seed into an empty data folder', async () => {
    const started = await startLocalCloud({ dataDir: path.join(dir, 'data'), port: 0 });
    // The finally block closes the server even when the expectation fails, so no open port
    // outlives the test.
    try {
      expect(listAccounts(started.cloud).length).toBeGreaterThan(0);
    } finally {
      await started.close();
    }
  });

  it('answers only the web origins it was given', async () => {
    const started = await startLocalCloud({ port: 0, seed: SMALL, allowedOrigins: ['http://127.0.0.1:9100'] });
    try {
      // The parameter is capitalised so that the shorthand below yields the header name Origin.
      const call = (Origin: string) =>
        fetch(`${started.url}/v1/rpc/auth.signInAnonymously`, { method: 'POST', headers: { 'Content-Type': 'application/json', Origin }, body: '{}' });
      expect((await call('http://127.0.0.1:9100')).status).toBe(200);
      expect((await call('http://127.0.0.1:8081')).status).toBe(403);
    } finally {
      await started.close();
    }
  });

  it('refuses to empty a folder that is not a local cloud data folder', async () => {
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'keep me');
    await expect(startLocalCloud({ dataDir: dir, port: 0, reset: true })).rejects.toThrow(/Refusing/);
    // The error alone would not show that nothing was deleted first, so the file is read back.
    expect(fs.readFileSync(path.join(dir, 'notes.txt'), 'utf8')).toBe('keep me');
  });
});
