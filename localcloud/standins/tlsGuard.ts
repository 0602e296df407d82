import tls from 'node:tls';

const GUARDED = Symbol.for('tivoka.tlsProtocolGuard');

/**
 * On Node 20 a TLS socket torn down from below (its connection destroyed mid-handshake) still has its
 * handle while it emits 'close', but its TLS state is already freed, and asking it for its protocol
 * then crashes the whole process with SIGSEGV. smtp-server asks exactly that while reporting a
 * handshake cut short, so a mail client hanging up at the wrong moment took the local cloud down.
 * Such a socket has no protocol to tell: it answers null.
 */
export function guardTlsProtocol(): void {
  const proto = tls.TLSSocket.prototype as tls.TLSSocket & { [GUARDED]?: true };
  if (proto[GUARDED]) return;
  const getProtocol = proto.getProtocol;
  proto.getProtocol = function (this: tls.TLSSocket & { ssl?: unknown }) {
    return this.ssl ? getProtocol.call(this) : null;
  };
  proto[GUARDED] = true;
}
