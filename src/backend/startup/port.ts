import { createServer } from 'node:net';
import { SettingError } from '../config/config';

/** The message for a listening address that cannot be used, naming the setting at fault. */
export function listenError(e: unknown, host: string, port: number): Error {
  const code = (e as { code?: string }).code;
  if (code === 'EADDRINUSE') {
    return new SettingError(
      'PORT',
      `Port ${port} on ${host} is already in use (PORT). Stop the program that uses it, or set PORT to ` +
        'another port.',
    );
  }
  if (code === 'EACCES') {
    return new SettingError(
      'PORT',
      `Port ${port} on ${host} (PORT) needs privileges this user does not have. Set PORT to a port ` +
        'above 1023, or put a reverse proxy in front.',
    );
  }
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
    return new SettingError(
      'HOST',
      `${host} (HOST) is not an address of this machine. Set HOST to one of its addresses, for ` +
        'example 127.0.0.1, or 0.0.0.0 for all of them.',
    );
  }
  return e instanceof Error ? e : new Error(String(e));
}

/**
 * Checks, before anything is written to the data directory, that the server can listen at
 * host:port; resolves with the port, the one the system chose when `port` is 0.
 */
export function probePort(host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (e) => reject(listenError(e, host, port)));
    probe.listen({ host, port, exclusive: true }, () => {
      const address = probe.address();
      const chosen = typeof address === 'object' && address ? address.port : port;
      probe.close(() => resolve(chosen));
    });
  });
}
