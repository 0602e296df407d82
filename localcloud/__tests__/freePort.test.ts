/** @jest-environment node */
import net from 'node:net';
import { onFreePort } from '../freePort';

/**
 * Resolves only once the port is bound, and rejects with the bind error itself, since that error
 * is what tells onFreePort whether to choose another port.
 */
const listen = (port: number) =>
  new Promise<net.Server>((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });

describe('a start on a free port', () => {
  it('starts again on another port when the chosen one was taken before the start bound it', async () => {
    const tried: number[] = [];
    const servers: net.Server[] = [];
    const server = await onFreePort(async (port) => {
      tried.push(port);
      // Someone else binds the first port chosen, between the choice and the start's own bind.
      if (tried.length === 1) servers.push(await listen(port));
      // On the first try the port is already held by the server pushed just above, so this bind
      // fails with EADDRINUSE. On the second try nobody has taken the port and the bind succeeds,
      // hence two entries in tried.
      return listen(port);
    });
    servers.push(server);
    try {
      expect(tried).toHaveLength(2);
      expect((server.address() as net.AddressInfo).port).toBe(tried[1]);
    } finally {
      for (const s of servers) s.close();
    }
  });

  it.each([
    ['any other failure at once', Object.assign(new Error('no seed'), { code: 'ENOENT' }), 1],
    ['a port taken every time after three tries', Object.assign(new Error('listen EADDRINUSE'), { code: 'EADDRINUSE' }), 3],
  ])('gives up on %s', async (_case, error, tries) => {
    let calls = 0;
    await expect(
      onFreePort(async () => {
        calls++;
        throw error;
      }),
    ).rejects.toBe(error);
    // An ENOENT ends it after one call; EADDRINUSE is retried until the third.
    expect(calls).toBe(tries);
  });
});
