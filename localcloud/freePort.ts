import net from 'node:net';

/** A port that was free on `host` a moment ago; whoever listens on it next may still race another process. */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Runs start on a free port, and again on another one (3 times at most) when another process bound the
 * port first: whatever start does before it listens (seeding, the mail server) leaves time for that.
 */
export async function onFreePort<T>(start: (port: number) => Promise<T>, host = '127.0.0.1'): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start(await freePort(host));
    } catch (error) {
      if (attempt >= 3 || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
  }
}
