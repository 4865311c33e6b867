/**
 * The mail outbox in PostgreSQL (`DATABASE_URL`, no `SMTP_URL`): each message as the .eml text the
 * file outbox would hold, in one table for every backend process (`SELECT eml FROM mail_outbox`).
 */
import { migrate, openPool, type PgPool } from '../postgres/database';

const MIGRATIONS = [
  `CREATE TABLE mail_outbox (
     id BIGSERIAL PRIMARY KEY,
     created_at BIGINT NOT NULL,
     eml BYTEA NOT NULL
   );`,
];

export interface MailOutbox {
  put(eml: Buffer, at: number): Promise<void>;
  close(): Promise<void>;
}

export async function openPostgresOutbox(url: string, onError?: (e: Error) => void): Promise<MailOutbox> {
  const pool: PgPool = openPool(url, { max: 2, onError, application: 'chronela-mail' });
  try {
    await migrate(pool, 'mail_outbox', MIGRATIONS);
  } catch (e) {
    await pool.end();
    throw e;
  }
  return {
    async put(eml, at) {
      await pool.query('INSERT INTO mail_outbox (created_at, eml) VALUES ($1, $2)', [at, eml]);
    },
    close: () => pool.end().catch(() => {}),
  };
}
