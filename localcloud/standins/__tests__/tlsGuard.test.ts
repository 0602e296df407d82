/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const GUARD = path.resolve(__dirname, '../tlsGuard.ts');

/**
 * A server-side TLS socket whose connection is destroyed under it, asked for its protocol on 'close'
 * (as smtp-server does). Run in a process of its own: unguarded, Node 20 dies there with SIGSEGV.
 */
const SCENARIO = `
const net = require('node:net');
const tls = require('node:tls');
require(${JSON.stringify(GUARD)}).guardTlsProtocol();
const server = net.createServer((raw) => {
  const secure = new tls.TLSSocket(raw, { isServer: true });
  secure.on('error', () => {});
  secure.once('close', () => {
    console.log('protocol: ' + secure.getProtocol());
    server.close();
  });
  setTimeout(() => raw.destroy(), 20);
});
server.listen(0, '127.0.0.1', () => {
  const client = net.connect(server.address().port, '127.0.0.1');
  client.on('error', () => {});
  setTimeout(() => client.destroy(), 500);
});
`;

describe('a TLS socket torn down under a handshake', () => {
  it('answers no protocol instead of crashing the process', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', SCENARIO], { encoding: 'utf8', timeout: 30_000 });
    expect({ signal: run.signal, status: run.status, out: run.stdout.trim() }).toEqual({ signal: null, status: 0, out: 'protocol: null' });
  });
});
