/** @jest-environment node */
import { engineOf } from '../../localcloud/engine';
import { startTestCloud, type TestCloud } from '../../localcloud/files/__tests__/cloudFixture';
import { settleTriggers } from '../../localcloud/functions';
import { addEvent, addListing, EVENT } from '../../testing/checkoutFixture';
import { droppingPort } from '../../testing/droppingPort';
import { main, targetOf } from '../recount';

describe('targetOf', () => {
  it.each([
    [['--local'], {}, { kind: 'local', url: 'http://127.0.0.1:4400' }],
    [['--local'], { TIVOKA_CLOUD_PORT: '4560' }, { kind: 'local', url: 'http://127.0.0.1:4560' }],
    [['--local', 'http://localhost:4410/'], { TIVOKA_CLOUD_PORT: '4560' }, { kind: 'local', url: 'http://localhost:4410' }],
    [['tivoka-prod'], { TIVOKA_CLOUD_PORT: '4560' }, { kind: 'firebase', projectId: 'tivoka-prod' }],
    [[], { FIRESTORE_EMULATOR_HOST: '127.0.0.1:8085' }, { kind: 'firebase', projectId: 'demo-tivoka' }],
    [[], {}, { kind: 'firebase', projectId: null }],
  ])('%j with %j', (argv, env, target) => {
    expect(targetOf(argv, env)).toEqual(target);
  });

  it.each([['not an address'], ['ftp://127.0.0.1:4400']])('refuses --local %s', (address) => {
    expect(() => targetOf(['--local', address], {})).toThrow(/--local takes/);
  });
});

describe('npm run recount -- --local', () => {
  let env: TestCloud;
  let out: string[];
  beforeEach(async () => {
    env = await startTestCloud();
    out = [];
    jest.spyOn(console, 'log').mockImplementation((line: string) => void out.push(line));
    jest.spyOn(console, 'error').mockImplementation((line: string) => void out.push(line));
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await env.close();
  });

  it('has the running cloud put right a count its trigger never fixed', async () => {
    addEvent(env.cloud);
    for (const id of ['l1', 'l2', 'l3']) addListing(env.cloud, EVENT, id);
    await settleTriggers(env.cloud);
    // As a count left wrong while its trigger was down: only a recount puts it right.
    engineOf(env.cloud).update(EVENT, { listingCount: 9 });
    expect(await main(['--local', env.url], {})).toBe(0);
    expect(engineOf(env.cloud).read(EVENT)?.data.listingCount).toBe(3);
    expect(out).toEqual([`recount: listings of the local cloud at ${env.url}`, 'recount: every event, festival day and festival recounted']);
  });

  it('fails, saying where it looked, when no cloud answers there', async () => {
    // A port this test holds: no other process can take it and answer.
    const silent = await droppingPort();
    const url = `http://127.0.0.1:${silent.port}`;
    try {
      expect(await main(['--local', url], {})).toBe(1);
      expect(out.at(-1)).toBe(`recount failed: the local cloud at ${url} does not answer (is it running? npm start, or TIVOKA_CLOUD_PORT)`);
    } finally {
      await silent.close();
    }
  });
});
