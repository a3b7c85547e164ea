/*
 * What one connection may hold and for how long. Fastify waits for a request body forever by
 * default, so a client that stalls a thousand of them holds a thousand buffers; these bound both.
 */
import type { FastifyInstance } from 'fastify';
import type { Server } from 'node:http';
import { BlockList, isIPv4 } from 'node:net';
import { failure } from './http';
import { senderAddress } from '../rules/limits';

export interface ConnectionLimits {
  /** Seconds a request may take to arrive whole, headers and body; then it is answered 408 and closed. */
  requestTimeoutSeconds: number;
  /** Seconds a connection may send and receive nothing, in or between requests; then it is closed. */
  idleTimeoutSeconds: number;
  /**
   * Connections open at once from one address (an IPv6 /64); more are closed as they come. Behind a
   * trusted proxy, the requests under way at once from one forwarded client; more are answered 429.
   */
  connectionsPerAddress: number;
  /** Connections open at once from one trusted proxy, which carries many clients. */
  connectionsPerProxy: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  // Room for a 5 MB picture on a slow uplink (about 1 Mbit/s).
  requestTimeoutSeconds: 45,
  idleTimeoutSeconds: 20,
  // A browser opens at most six to one host; the rest is for agents behind one carrier address.
  connectionsPerAddress: 100,
  // Ten times the clients of one address, each with its own count above.
  connectionsPerProxy: 1000,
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

// The ranges proxy-addr knows by name, which TRUST_PROXY may use.
const NAMED_RANGES: Record<string, [string, number][]> = {
  loopback: [
    ['127.0.0.0', 8],
    ['::1', 128],
  ],
  linklocal: [
    ['169.254.0.0', 16],
    ['fe80::', 10],
  ],
  uniquelocal: [
    ['10.0.0.0', 8],
    ['172.16.0.0', 12],
    ['192.168.0.0', 16],
    ['fc00::', 7],
  ],
};

/** Whether a peer's address is one of the trusted proxies (addresses, CIDR ranges, named ranges). */
export function trustedPeers(entries: readonly string[] | undefined): (address: string) => boolean {
  if (!entries?.length) return () => false;
  const list = new BlockList();
  for (const entry of entries) {
    for (const [address, bits] of NAMED_RANGES[entry] ?? [entry.split('/') as [string, string?]]) {
      const type = isIPv4(address) ? 'ipv4' : 'ipv6';
      const prefix = bits === undefined ? (type === 'ipv4' ? 32 : 128) : Number(bits);
      list.addSubnet(address, prefix, type);
    }
  }
  return (address) => {
    const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1] ?? address;
    return isIPv4(v4) ? list.check(v4, 'ipv4') : list.check(address, 'ipv6');
  };
}

/** Keeps a count of open things by key, refusing one beyond `max`; `release` is safe to call twice. */
function counter() {
  const open = new Map<string, number>();
  return (key: string, max: number): (() => void) | undefined => {
    const count = open.get(key) ?? 0;
    if (count >= max) return undefined;
    open.set(key, count + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    };
  };
}

/**
 * Closes a connection beyond `max` from one address before anything of it is read. A trusted proxy
 * carries many clients, so it has its own cap, and its clients are counted by `limitForwardedClients`.
 */
export function limitConnectionsPerAddress(
  server: Server,
  max: number,
  proxies: { trusted: (address: string) => boolean; max: number } = { trusted: () => false, max },
): void {
  const take = counter();
  server.on('connection', (socket) => {
    const peer = socket.remoteAddress ?? '';
    const release = proxies.trusted(peer)
      ? take(`proxy:${peer}`, proxies.max)
      : take(senderAddress(peer), max);
    if (!release) {
      socket.destroy();
      return;
    }
    socket.once('close', release);
  });
}

/**
 * Behind a trusted proxy, the client is known only once its request's headers are in: each forwarded
 * client may have `max` requests under way at once, and one more is answered 429 before its body is read.
 */
export function limitForwardedClients(
  app: FastifyInstance,
  trusted: (address: string) => boolean,
  max: number,
): void {
  const take = counter();
  app.addHook('onRequest', async (request, reply) => {
    if (!trusted(request.socket.remoteAddress ?? '')) return;
    const release = take(senderAddress(request.ip), max);
    if (release) {
      reply.raw.once('close', release);
      return;
    }
    // The rest of a body that was coming is never waited for.
    reply.header('Connection', 'close');
    return failure(reply, 429, 'Too many connections from your network. Please try again in a moment.');
  });
}
