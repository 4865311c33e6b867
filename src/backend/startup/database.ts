import pg from 'pg';
import { SettingError } from '../config/config';

/** `DATABASE_URL` as it may be shown: without its password, in the address or in its query. */
export function shownDatabaseUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '';
    for (const key of [...u.searchParams.keys()])
      if (/pass|secret|key/i.test(key)) u.searchParams.set(key, '…');
    return u.toString();
  } catch {
    return '(the address, not shown: it cannot be read as an address)';
  }
}

/** What to check for the failure of a first connection, by the driver's or the server's code. */
function advice(code: string | undefined): string {
  switch (code) {
    case 'ECONNREFUSED':
      return (
        'Check that PostgreSQL is running and listens on that host and port ' +
        '(listen_addresses and port in postgresql.conf), and that DATABASE_URL names them'
      );
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'Check the host name in DATABASE_URL: this machine cannot find it';
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
    case 'TIMEOUT':
      return (
        'Check the host and port in DATABASE_URL, and that no firewall stands between this ' +
        'machine and the database'
      );
    case '28P01':
    case '28000':
      return (
        'Check the user name and password in DATABASE_URL, and that pg_hba.conf lets that user ' +
        'in from this machine'
      );
    case '3D000':
      return 'Create the database (createdb, owned by the user of DATABASE_URL), or correct its name';
    case '42501':
      return 'Give the user of DATABASE_URL the right to connect to the database and to own its tables';
    default:
      return (
        'Check that PostgreSQL is running at that address, and the user, password and database ' +
        'name in DATABASE_URL'
      );
  }
}

/**
 * Connects once to the database of `DATABASE_URL` before anything else does, so that a database
 * that cannot be reached is refused with the setting, the address (without its password), the
 * reason and what to check, rather than with the driver's bare words.
 */
export async function checkDatabaseReachable(url: string, timeoutMs = 10_000): Promise<void> {
  const client = new pg.Client({
    connectionString: url,
    connectionTimeoutMillis: timeoutMs,
    application_name: 'chronela-start',
  });
  client.on('error', () => {});
  try {
    await client.connect();
    await client.query('SELECT 1');
  } catch (e) {
    const err = e as { code?: string; message?: string; errors?: { message?: string }[] };
    let reason = err.message || err.errors?.map((x) => x.message).join('; ') || String(e);
    const code = /timeout/i.test(reason) && !err.code ? 'TIMEOUT' : err.code;
    if (err.code && !reason.includes(err.code)) reason += ` (${err.code})`;
    throw new SettingError(
      'DATABASE_URL',
      `Cannot reach the database of DATABASE_URL ${shownDatabaseUrl(url)}: ${reason}. ${advice(code)}.`,
    );
  } finally {
    await client.end().catch(() => {});
  }
}
