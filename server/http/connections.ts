/*
 * What one connection may hold and for how long. Fastify waits for a request body forever by
 * default, so a client that stalls a thousand of them holds a thousand buffers; these bound both.
 */
import type { Server } from 'node:http';
import { senderAddress } from '../rules/limits';

export interface ConnectionLimits {
  /** Seconds a request may take to arrive whole, headers and body; then it is answered 408 and closed. */
  requestTimeoutSeconds: number;
  /** Seconds a connection may send and receive nothing, in or between requests; then it is closed. */
  idleTimeoutSeconds: number;
  /** Connections open at once from one address (an IPv6 /64); more are closed as they come. */
  connectionsPerAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  // Room for a 5 MB picture on a slow uplink (about 1 Mbit/s).
  requestTimeoutSeconds: 45,
  idleTimeoutSeconds: 20,
  // A browser opens at most six to one host; the rest is for agents behind one carrier address.
  connectionsPerAddress: 100,
};

/** Fastify's options for the two timeouts, in milliseconds. */
export function timeoutOptions(limits: ConnectionLimits) {
  const requestTimeout = limits.requestTimeoutSeconds * 1000;
  return {
    requestTimeout,
    connectionTimeout: limits.idleTimeoutSeconds * 1000,
    // Node looks for late requests every 30 s by default, which would let one run that much longer.
    http: { requestTimeout, connectionsCheckingInterval: Math.min(requestTimeout, 5_000) },
  };
}

/** Closes a connection beyond `max` from one address before anything of it is read. */
export function limitConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const sender = senderAddress(socket.remoteAddress ?? '');
    const count = open.get(sender) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(sender, count + 1);
    socket.once('close', () => {
      const left = (open.get(sender) ?? 1) - 1;
      if (left > 0) open.set(sender, left);
      else open.delete(sender);
    });
  });
}
