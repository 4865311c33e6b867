/**
 * What one HTTP connection may take of the server: how long its headers, its whole request and its idle
 * time between requests may last, and how many connections one client address may hold at once. A body
 * that arrives a byte at a time, or a connection that never sends anything, is closed within seconds, so
 * that no client can hold the server's file descriptors. A WebSocket stops being an HTTP connection once
 * upgraded: these timeouts end there, and the live-data endpoint keeps its own limits.
 */
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import ipaddr from 'ipaddr.js';

export interface HttpConnectionLimits {
  /** From the connection's first byte (or the end of the previous request) to the end of the headers. */
  headersTimeoutMs: number;
  /** From the start of a request to the last byte of its body. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection between two requests. */
  keepAliveTimeoutMs: number;
  /** How often the server looks for requests past their time. */
  checkIntervalMs: number;
}

export const HTTP_CONNECTION_LIMITS: HttpConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 10_000,
  checkIntervalMs: 1_000,
};

/** The server's options that carry the limits (Fastify's and Node's own). */
export function httpServerOptions(limits: HttpConnectionLimits = HTTP_CONNECTION_LIMITS) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
  };
}

/** The same address whether the socket is IPv4 or IPv4 mapped into IPv6. */
export function clientAddressOf(address: string | undefined): string {
  if (!address) return '';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/**
 * The key a client address is limited under. An IPv4 address is its own key, whether the socket shows
 * it plain or mapped into IPv6. An IPv6 address counts with its whole /64 network: one subscriber is
 * given at least that many addresses and may pick any of them, so a key per address would let one
 * client take every per-client limit afresh from each of its 2^64 addresses.
 */
export function clientKeyOf(remoteAddress: string): string {
  const address = clientAddressOf(remoteAddress);
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.process(address);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const network = (parsed as ipaddr.IPv6).parts.slice(0, 4).map((g) => g.toString(16));
  return `${network.join(':')}::/64`;
}

/** 127.0.0.0/8 and ::1: the machine itself, such as a reverse proxy in front of the server. */
export function isLoopback(address: string): boolean {
  return address === '::1' || address.startsWith('127.');
}

export interface AddressCap {
  /** Connections held now by an address. */
  held(address: string): number;
  /**
   * Counts a connection of the address that lives on after its socket here closes (a live-data socket
   * handed to a socket process), until the answered release is called.
   */
  hold(remoteAddress: string | undefined): () => void;
  /** Connections refused since the start. */
  readonly refused: number;
  stop(): void;
}

/**
 * Refuses (closes at once) a connection beyond `max` from one client address; 0: no cap. Loopback
 * addresses are not capped unless `capLoopback`: they are the machine itself, and behind a reverse proxy
 * on it every client arrives from there.
 */
export function capConnectionsPerAddress(
  server: Server,
  max: number,
  options: { capLoopback?: boolean } = {},
): AddressCap {
  const counts = new Map<string, number>();
  let refused = 0;
  const counted = (address: string) => max > 0 && (options.capLoopback || !isLoopback(address));
  const release = (address: string) => {
    const left = (counts.get(address) ?? 1) - 1;
    if (left <= 0) counts.delete(address);
    else counts.set(address, left);
  };
  const onConnection = (socket: Socket) => {
    const address = clientAddressOf(socket.remoteAddress);
    if (!counted(address)) return;
    const n = counts.get(address) ?? 0;
    if (n >= max) {
      refused++;
      socket.destroy();
      return;
    }
    counts.set(address, n + 1);
    socket.once('close', () => release(address));
  };
  server.on('connection', onConnection);
  return {
    held: (address) => counts.get(address) ?? 0,
    hold(remoteAddress) {
      const address = clientAddressOf(remoteAddress);
      if (!counted(address)) return () => {};
      counts.set(address, (counts.get(address) ?? 0) + 1);
      let done = false;
      return () => {
        if (done) return;
        done = true;
        release(address);
      };
    },
    get refused() {
      return refused;
    },
    stop: () => server.off('connection', onConnection),
  };
}
