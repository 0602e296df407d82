/*
 * Checks that what the engine has written to disk can be read back by a newly opened cloud, first
 * after the writing process is killed in mid-work and then after an orderly close. The kill test
 * runs the writer as a separate process and treats each line it prints as an acknowledged id. Each
 * test works in its own temporary folder, removed even when it fails.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LocalCloud } from '../../core';
import { engineOf } from '..';
import { defineQuery } from '../../../src/records/query';
import { Timestamp } from '../../../src/records/values';

const ROOT = path.resolve(__dirname, '../../..');
const ENOUGH = 300;

/** Runs the write loop in its own process group, reads acknowledged ids, and kills the group with SIGKILL. */
function writeUntilKilled(dir: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    // With detached the child leads its own process group, so the negative pid below reaches npx
    // and the writer it starts; killing npx alone could leave the writer running.
    const child = spawn('npx', ['tsx', path.join(__dirname, 'fixtures/writeLoop.ts'), dir], { cwd: ROOT, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    const acknowledged: string[] = [];
    let pending = '';
    let errors = '';
    let killed = false;
    child.stdout.on('data', (chunk: Buffer) => {
      const lines = (pending + chunk.toString()).split('\n');
      // A chunk can end inside an id: the last piece is kept back until its newline arrives, so a
      // half-read id never counts as acknowledged.
      pending = lines.pop() ?? '';
      acknowledged.push(...lines.filter(Boolean));
      if (!killed && acknowledged.length >= ENOUGH) {
        killed = true;
        process.kill(-(child.pid as number), 'SIGKILL');
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('close', () => (killed ? resolve(acknowledged) : reject(new Error(`write loop ended on its own:\n${errors}`))));
  });
}

describe('durability', () => {
  it('finds every acknowledged write after the writer is killed mid-way', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'engine-kill-'));
    try {
      const acknowledged = await writeUntilKilled(dir);
      expect(acknowledged.length).toBeGreaterThanOrEqual(ENOUGH);
      const cloud = new LocalCloud({ publicUrl: 'http://127.0.0.1:1', dataDir: dir });
      const stored = new Set(engineOf(cloud).query(defineQuery('events/e1/bilet')).map((d) => d.id));
      cloud.close();
      // Checked one way only: the store may hold a write whose acknowledgement was never read.
      expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('restart', () => {
  it('reads back NaN, ±Infinity, -0 and microsecond timestamps as they were written', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'engine-restart-'));
    // The second timestamp lies one microsecond before the epoch: -1 s plus 999999000 ns.
    const data = { n: [NaN, Infinity, -Infinity, -0], at: new Timestamp(1720953000, 123456000), deep: { at: [new Timestamp(-1, 999999000)] } };
    try {
      const first = new LocalCloud({ publicUrl: 'http://127.0.0.1:1', dataDir: dir });
      engineOf(first).set('events/e1', data);
      first.close();
      const second = new LocalCloud({ publicUrl: 'http://127.0.0.1:1', dataDir: dir });
      const back = engineOf(second).get('events/e1').data!;
      const nanQuery = engineOf(second).query(defineQuery('events', { where: [{ field: 'n', op: '==', value: [NaN, Infinity, -Infinity, 0] }] }));
      second.close();
      // String(-0) gives "0", so Object.is has to tell it apart.
      expect([(back.n as number[]).map((v) => (Object.is(v, -0) ? '-0' : String(v))), back.at, back.deep]).toEqual([
        ['NaN', 'Infinity', '-Infinity', '-0'],
        data.at,
        data.deep,
      ]);
      expect(nanQuery.map((d) => d.id)).toEqual(['e1']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
