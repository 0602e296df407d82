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

const START_ATTEMPTS = 3;

const addressInUse = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';

/**
 * Runs start, and again (3 times at most) while it fails because another process bound the port it had
 * chosen free before it could (`portTaken` tells such a failure; a listen's EADDRINUSE by default).
 */
export async function retryOnPortTaken<T>(start: () => Promise<T>, portTaken: (error: unknown) => boolean = addressInUse): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start();
    } catch (error) {
      if (attempt >= START_ATTEMPTS || !portTaken(error)) throw error;
    }
  }
}

/**
 * Runs start on a free port, and again on another one when another process bound the port first:
 * whatever start does before it listens (seeding, the mail server) leaves time for that.
 */
export function onFreePort<T>(start: (port: number) => Promise<T>, host = '127.0.0.1'): Promise<T> {
  return retryOnPortTaken(async () => start(await freePort(host)));
}
