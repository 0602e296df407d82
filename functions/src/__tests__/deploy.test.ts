/** @jest-environment node */
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The checks firebase-tools makes of the functions' runtime before a deploy, run offline on this
 * repository's own firebase.json and functions/package.json.
 */

const ROOT = path.resolve(__dirname, '..', '..', '..');
const TOOLS = path.join(ROOT, 'node_modules', 'firebase-tools', 'lib', 'deploy', 'functions', 'runtimes');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const runtimes = require(path.join(TOOLS, 'index.js')) as {
  getRuntimeDelegate(context: { projectId: string; sourceDir: string; projectDir: string; runtime?: string }): Promise<{
    runtime: string;
    validate(): Promise<void>;
    discoverBuild(config: object, env: Record<string, string>): Promise<{ endpoints: Record<string, Endpoint> }>;
  }>;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const supported = require(path.join(TOOLS, 'supported', 'index.js')) as { guardVersionSupport(runtime: string, now?: Date): void };

const firebaseJson = JSON.parse(fs.readFileSync(path.join(ROOT, 'firebase.json'), 'utf8'));
const functionsPackage = JSON.parse(fs.readFileSync(path.join(ROOT, 'functions', 'package.json'), 'utf8'));

interface Endpoint {
  callableTrigger?: object;
  httpsTrigger?: object;
  scheduleTrigger?: { schedule: string };
  eventTrigger?: { eventType: string; retry: boolean; eventFilterPathPatterns?: { document?: string } };
}

async function delegate() {
  const sourceDir = path.join(ROOT, firebaseJson.functions.source);
  return runtimes.getRuntimeDelegate({ projectId: 'demo-tivoka', projectDir: ROOT, sourceDir, runtime: firebaseJson.functions.runtime });
}

describe('the functions runtime', () => {
  it('passes the deploy check of firebase-tools today and validates its built source', async () => {
    for (const step of firebaseJson.functions.predeploy) execSync(step, { cwd: ROOT, stdio: 'ignore' });
    const runtime = await delegate();
    expect(() => supported.guardVersionSupport(runtime.runtime, new Date())).not.toThrow();
    await expect(runtime.validate()).resolves.toBeUndefined();
  });

  // What a deploy would create, as firebase-tools discovers it from the built source.
  it('deploys the ticket alerts\' switch, push sender and withdrawal triggers beside the checkout\'s', async () => {
    for (const step of firebaseJson.functions.predeploy) execSync(step, { cwd: ROOT, stdio: 'ignore' });
    const { endpoints } = await (await delegate()).discoverBuild({}, { GCLOUD_PROJECT: 'demo-tivoka' });
    const triggerOf = (e: Endpoint) =>
      e.callableTrigger ? 'callable' : e.httpsTrigger ? 'https' : e.scheduleTrigger ? `schedule ${e.scheduleTrigger.schedule}` : `${e.eventTrigger?.eventType.split('.').pop()} ${e.eventTrigger?.eventFilterPathPatterns?.document} retry=${e.eventTrigger?.retry}`;
    const deployed = Object.fromEntries(Object.entries(endpoints).map(([name, e]) => [name, triggerOf(e)]));
    expect(deployed).toMatchObject({
      checkout: 'callable',
      listTickets: 'callable',
      setTicketAlert: 'callable',
      deliverMail: 'created mailOutbox/{mailId} retry=true',
      deliverPush: 'created pushOutbox/{pushId} retry=true',
      offerOfGoneEventListing: 'deleted events/{eventId}/bilet/{listingId} retry=true',
      offerOfGoneDayListing: 'deleted festivals/{festivalId}/gunler/{dayId}/bilet/{listingId} retry=true',
      sweepCheckouts: 'schedule every 1 minutes',
    });
  });

  it('is the same Node.js major in firebase.json, the engines and the bundle target', () => {
    const major = /^nodejs(\d+)$/.exec(firebaseJson.functions.runtime)?.[1];
    expect(major).toBeDefined();
    expect(functionsPackage.engines.node).toBe(major);
    expect(functionsPackage.scripts.build).toContain(`--target=node${major}`);
  });

  it('refuses a decommissioned runtime with the text a deploy prints', () => {
    expect(() => supported.guardVersionSupport('nodejs20', new Date('2026-12-01'))).toThrow(
      'Runtime Node.js 20 was decommissioned on 2026-10-30.',
    );
  });
});

describe('the functions lockfile', () => {
  const lock = JSON.parse(fs.readFileSync(path.join(ROOT, 'functions', 'package-lock.json'), 'utf8'));
  const locked = Object.entries(lock.packages as Record<string, { version?: string; engines?: { node?: string }; dev?: boolean; optional?: boolean }>).filter(
    ([key]) => key.startsWith('node_modules/'),
  );
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const semver = require('semver') as { satisfies(version: string, range: string): boolean };

  it('asks for what functions/package.json asks for', () => {
    const { dependencies, devDependencies, engines } = lock.packages[''];
    expect({ dependencies, devDependencies, engines }).toEqual({
      dependencies: functionsPackage.dependencies,
      devDependencies: functionsPackage.devDependencies,
      engines: functionsPackage.engines,
    });
  });

  it('pins the versions the tests ran, as installed for the functions', () => {
    const differing = locked.flatMap(([key, entry]) => {
      // A package nested in the functions' own folder wins over the hoisted one, as Node resolves it.
      const own = path.join(ROOT, 'functions', key, 'package.json');
      const file = fs.existsSync(own) ? own : path.join(ROOT, key, 'package.json');
      // Other platforms' builds (esbuild's) are optional and installed only where they run.
      if (!fs.existsSync(file)) return entry.optional ? [] : [`${key}: locked ${entry.version}, not installed`];
      const installed = JSON.parse(fs.readFileSync(file, 'utf8')).version;
      return installed === entry.version ? [] : [`${key}: locked ${entry.version}, installed ${installed}`];
    });
    expect(differing).toEqual([]);
  });

  it('holds no package whose engines refuse the runtime', () => {
    const major = /^nodejs(\d+)$/.exec(firebaseJson.functions.runtime)![1];
    const refusing = locked
      .filter(([, entry]) => !entry.dev && entry.engines?.node && !semver.satisfies(`${major}.0.0`, entry.engines.node))
      .map(([key, entry]) => `${key}@${entry.version} needs node ${entry.engines!.node}`);
    expect(refusing).toEqual([]);
  });
});

describe('the emulator ports', () => {
  // Eventarc and Cloud Tasks start with the Functions emulator; without a port they take 9299 and 9499.
  const started = ['hub', 'logging', 'auth', 'firestore', 'functions', 'storage', 'hosting', 'eventarc', 'tasks'];

  it('pins a port of its own for every emulator the start runs', () => {
    const emulators = firebaseJson.emulators as Record<string, { host?: string; port?: number; websocketPort?: number }>;
    const ports = started.map((name) => [name, emulators[name]?.host, emulators[name]?.port]);
    expect(ports.filter(([, host, port]) => host !== '127.0.0.1' || typeof port !== 'number')).toEqual([]);
    const all = [...ports.map(([, , port]) => port), emulators.firestore.websocketPort];
    expect(new Set(all).size).toBe(all.length);
  });
});
