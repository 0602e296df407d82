/*
 * Calls named functions on a `LocalCloud` the way the app does, through `createLocalFunctions`
 * over an `InProcessTransport`, and checks what reaches the handler and what comes back. The
 * `test.*` functions are defined once, as the module loads, because a name can be defined only
 * once; a new cloud for each test is then given them by `registerFunctions`. The token set on the
 * transport goes through the cloud's resolver and decides which caller the handler sees.
 */
import { createLocalFunctions } from '../../../src/backend/local/functions';
import { InProcessTransport } from '../../../src/backend/local/inProcessTransport';
import { BackendError } from '../../../src/backend/ports';
import { CloudError, LocalCloud } from '../../core';
import { MEMBER } from '../../files/__tests__/cloudFixture';
import { defineFunction, registerFunctions } from '..';

/**
 * What `test.echo` received last; it is not reset between tests.
 */
const seen: { cloud?: LocalCloud; data?: unknown } = {};
defineFunction('test.echo', (data, ctx) => {
  seen.cloud = ctx.cloud;
  seen.data = data;
  return { data, uid: ctx.auth?.uid ?? null };
});
defineFunction('test.nothing', () => undefined);
defineFunction('test.soldOut', async () => {
  throw new CloudError('failed-precondition', 'Bu bilet artık satışta değil.');
});
// The message stands for a detail callers must not see: the test expects exactly "The function
// failed." instead.
defineFunction('test.crash', () => {
  throw new Error('gateway said: secret detail');
});

describe('functions host', () => {
  let cloud: LocalCloud;
  const functionsAs = (token: string | null) => {
    const transport = new InProcessTransport(cloud);
    transport.setToken(token);
    return createLocalFunctions(transport);
  };

  beforeEach(() => {
    cloud = new LocalCloud({ publicUrl: 'http://127.0.0.1:4400' });
    cloud.setTokenResolver((token) => (token === 'member-token' ? MEMBER : null));
    registerFunctions(cloud);
  });
  afterEach(() => cloud.close());

  it('answers ping with the caller, or null when signed out', async () => {
    expect(await functionsAs('member-token').call('ping', {})).toEqual({ pong: true, uid: MEMBER.uid });
    expect(await functionsAs(null).call('ping', {})).toEqual({ pong: true, uid: null });
  });

  it('hands the handler the data, the caller and the cloud, and returns its result', async () => {
    const data = { offers: ['a', 'b'], total: 159 };
    expect(await functionsAs('member-token').call('test.echo', data)).toEqual({ data, uid: MEMBER.uid });
    expect(seen.cloud).toBe(cloud);
    expect(await functionsAs(null).call('test.nothing', undefined)).toBeNull();
    // Still the echo's data, since `test.nothing` never writes to `seen`.
    expect(seen.data).toEqual(data);
  });

  it.each([
    ['an unknown function', 'test.missing', 'not-found', /test\.missing/],
    ['a CloudError from the handler, unchanged', 'test.soldOut', 'failed-precondition', /^Bu bilet artık satışta değil\.$/],
    ['any other failure, as internal without its details', 'test.crash', 'internal', /^The function failed\.$/],
  ])('reports %s', async (_case, name, code, message) => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The rejection becomes a plain value; a call that wrongly succeeded would then fail the
    // `BackendError` check below.
    const error = await functionsAs('member-token').call(name, {}).catch((e: unknown) => e);
    log.mockRestore();
    expect(error).toBeInstanceOf(BackendError);
    expect(error).toMatchObject({ code });
    expect((error as BackendError).message).toMatch(message);
  });

  it('refuses a second definition under a taken name', () => {
    expect(() => defineFunction('ping', () => null)).toThrow(/defined twice/);
  });
});
