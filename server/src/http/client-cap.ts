/**
 * Open connections per client address, beside the server-wide cap: one client holding idle
 * sockets must not take the server away from everyone else. A connection past the client's cap
 * is closed at once, before it costs a request. Behind a trusted proxy every connection comes
 * from the proxy, so there the cap counts each forwarded address's requests in flight instead.
 */
import type { Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance } from 'fastify';

/**
 * Whether the peer at an address is a proxy whose forwarded addresses are believed, as Fastify
 * decides it; null when no peer is (Fastify trusts none for a bare hop count either).
 */
export function trustsPeer(trustProxy: boolean | string | number | undefined): ((address: string) => boolean) | null {
  if (trustProxy === true) return () => true;
  if (typeof trustProxy === 'string' && trustProxy.trim()) {
    const trust = proxyAddr.compile(trustProxy.split(',').map((s) => s.trim()));
    return (address) => trust(address, 0);
  }
  return null;
}

class Counts {
  private readonly open = new Map<string, number>();
  /** Counts one more for the address; false (and nothing counted) when it is at the cap. */
  take(address: string, max: number): boolean {
    const n = this.open.get(address) ?? 0;
    if (n >= max) return false;
    this.open.set(address, n + 1);
    return true;
  }
  give(address: string): void {
    const n = (this.open.get(address) ?? 1) - 1;
    if (n <= 0) this.open.delete(address);
    else this.open.set(address, n);
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The forwarded address this request is counted under (behind a trusted proxy). */
    inFlightAs?: string;
  }
}

const TOO_MANY = JSON.stringify({ error: 'Too many connections from your address — try again in a moment.' });

export function capConnectionsPerClient(app: FastifyInstance, max: number, trusted: ((address: string) => boolean) | null): void {
  const sockets = new Counts();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (trusted?.(address)) return;
    if (!sockets.take(address, max)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => sockets.give(address));
  });

  // Without a trusted proxy no request is forwarded: the probe's path pays for no hook.
  if (!trusted) return;
  const forwarded = new Counts();
  app.addHook('onRequest', (request, reply, done) => {
    const peer = request.socket.remoteAddress ?? '';
    if (!trusted(peer)) return done();
    if (!forwarded.take(request.ip, max)) {
      void reply.code(503).header('retry-after', '5').type('application/json; charset=utf-8').send(TOO_MANY);
      return;
    }
    request.inFlightAs = request.ip;
    done();
  });
  const release = (request: { inFlightAs?: string }) => {
    if (request.inFlightAs === undefined) return;
    forwarded.give(request.inFlightAs);
    request.inFlightAs = undefined;
  };
  app.addHook('onResponse', (request, _reply, done) => {
    release(request);
    done();
  });
  app.addHook('onRequestAbort', (request, done) => {
    release(request);
    done();
  });
}
