import net from 'node:net';

export interface DroppingPort {
  port: number;
  close(): Promise<void>;
}

/**
 * A port of the test's own that drops every connection: a peer that is down, and one that nothing else on
 * the machine can start listening on meanwhile (as it could on a port merely found free).
 */
export async function droppingPort(): Promise<DroppingPort> {
  const server = net.createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
