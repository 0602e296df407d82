/**
 * What the browser benchmarks share: the production web build (`expo export`), a small static server for
 * it, the local cloud in a child process on a fixed port (the build names it) and the picture-free
 * discovery catalogue they run against.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { createLocalCloud } from '../localcloud';
import type { LocalCloud } from '../localcloud/core';
import { freePort } from '../localcloud/freePort';
import { engineOf, type Write } from '../localcloud/engine';
import { EVENTS } from '../src/records/paths';
import { allEvents, allFestivals } from '../src/records/queries';
import { writeDiscoveryCatalogue, writeThinCatalogue } from './discoveryCatalogue';
import { recountEngine } from '../localcloud/functions/listingCounts';

const ROOT = path.resolve(__dirname, '..');

/** Exports the web build into outDir, pointed at the local cloud at cloudUrl. */
export function exportWeb(outDir: string, cloudUrl: string): void {
  const started = Date.now();
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', NODE_ENV: 'production', EXPO_PUBLIC_LOCALCLOUD_URL: cloudUrl },
  });
  if (result.status !== 0) throw new Error('The web export failed.');
  console.log(`Production web build exported in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
}

/** Bytes of the export's JavaScript, as sent gzipped. */
export function gzippedJsBytes(dir: string): number {
  let total = 0;
  const walk = (at: string) => {
    for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
      const file = path.join(at, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith('.js')) total += zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
    }
  };
  walk(dir);
  return total;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/** Files of the export; any other address gets the app's page, as a host of a single-page app does. */
export function serveStatic(dir: string, port: number): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const wanted = path.normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = path.join(dir, wanted);
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

export interface ServedCloud {
  /** performance.now() when the process was started, and when it first answered. */
  spawnedAt: number;
  listeningAt: number;
  /** The process's id, to read its memory. */
  pid: number;
  /** Stops the process and waits for it to exit, so its port and data folder are free again. */
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();
// A benchmark that fails or is interrupted leaves no cloud behind.
process.on('exit', () => {
  for (const child of running) child.kill('SIGTERM');
});

/**
 * The local cloud's own command over a filled data folder, on `port`, letting in the app served at
 * webPort; latencyMs delays every answer to the app. The mail server takes a free port.
 */
export async function serveCloud(dataDir: string, port: number, webPort: number, opts: { latencyMs?: number } = {}): Promise<ServedCloud> {
  const smtpPort = await freePort();
  const args = ['--import', 'tsx', 'localcloud/cli.ts', '--data', dataDir, '--port', String(port), '--smtp-port', String(smtpPort), '--web-origin', `http://127.0.0.1:${webPort}`];
  if (opts.latencyMs) args.push('--latency-ms', String(opts.latencyMs));
  const spawnedAt = performance.now();
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'ignore', 'pipe'] });
  running.add(child);
  // The end of its error output, to tell why a cloud that did not start failed.
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-2000)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    running.delete(child);
  };
  const deadline = spawnedAt + 300_000;
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/v1/data/`)).ok) return { spawnedAt, listeningAt: performance.now(), pid: child.pid ?? 0, stop };
    } catch {
      // Not listening yet.
    }
    if (performance.now() > deadline || child.exitCode !== null) {
      await stop();
      throw new Error(`The local cloud did not start for the benchmark.${errors ? `\n${errors}` : ''}`);
    }
    await new Promise((r) => setTimeout(r, 20));
  }
}

export interface CatalogueOptions {
  /** Multiplies the discovery catalogue's events, listings and festivals. */
  scale?: number;
  /** Instead: the thin catalogue (see writeThinCatalogue) with this many upcoming events. */
  thin?: number;
  /** Copies of its events under new ids and names until there are this many. */
  eventsUpTo?: number;
  /** Written as the folder's seeded marker. */
  label: string;
}

/**
 * The discovery catalogue in a data folder, without pictures so that image loads do not mix with the
 * pages' own work. The cloud is left open for the caller to read it; closing it is the caller's.
 */
export function writeCatalogue(dataDir: string, opts: CatalogueOptions): LocalCloud {
  const cloud = createLocalCloud({ dataDir, publicUrl: 'http://127.0.0.1:0', adminEmail: 'admin@example.com' });
  const engine = engineOf(cloud);
  if (opts.thin) {
    writeThinCatalogue(engine, new Date(), opts.thin);
    fs.writeFileSync(path.join(dataDir, '.seeded'), opts.label);
    return cloud;
  }
  writeDiscoveryCatalogue(engine, new Date(), opts.scale ?? 1);
  const events = engine.query(allEvents());
  const writes: Write[] = [...events, ...engine.query(allFestivals())].map((doc) => ({ op: 'update', path: doc.path, data: { Photo: '' } }));
  for (let i = events.length; i < (opts.eventsUpTo ?? 0); i++) {
    const model = events[i % events.length].data;
    writes.push({ op: 'set', path: `${EVENTS}/bx${String(i).padStart(5, '0')}`, data: { ...model, Adı: `Sanatçı ${i}`, Sanatçı: `Sanatçı ${i}`, Photo: '' } });
  }
  // Quiet, then counted and indexed as trusted code would: no trigger per document at the next start.
  engine.commit(writes, { quiet: true });
  recountEngine(engine);
  fs.writeFileSync(path.join(dataDir, '.seeded'), opts.label);
  return cloud;
}
