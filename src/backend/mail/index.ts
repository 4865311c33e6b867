import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';
import type { MailOutbox } from './postgres_outbox';

export interface MailAttachment {
  filename: string;
  content: string | Buffer;
  contentType: string;
}

export interface MailMessage {
  /** One address, or several joined by ", ". */
  to: string;
  subject: string;
  text: string;
  html?: string;
  attachments?: MailAttachment[];
}

export interface Mailer {
  /** Sends the message (or writes it to the outbox); fails when it could not be handed on. */
  send(message: MailMessage): Promise<void>;
  close(): void;
}

export interface MailerOptions {
  dataDir: string;
  /** SMTP server, e.g. "smtps://user:pass@mail.example.com:465"; without it mail goes to the outbox. */
  smtpUrl?: string;
  from?: string;
  logger: FastifyBaseLogger;
  /** Without `smtpUrl`: an outbox in the database (PostgreSQL) instead of the files under `dataDir`. */
  outbox?: MailOutbox;
}

export const DEFAULT_MAIL_FROM = 'Chronela <no-reply@chronela.local>';

/** The folder of the file outbox: one .eml file per message. */
export function mailOutboxDir(dataDir: string): string {
  return path.join(dataDir, 'mail');
}

/**
 * Mail goes through SMTP when `smtpUrl` is set, else into `<dataDir>/mail` as .eml files that any mail
 * program opens. Log lines say only that a message went out, never to whom or what it said.
 */
export function createMailer(options: MailerOptions): Mailer {
  const from = options.from ?? DEFAULT_MAIL_FROM;
  const log = options.logger;
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      async send(message) {
        try {
          await transport.sendMail({ from, ...message });
        } catch (e) {
          // SMTP answers may quote addresses: only the codes are logged.
          const err = e as { code?: unknown; responseCode?: unknown };
          log.error(
            { transport: 'smtp', code: err.code, responseCode: err.responseCode },
            'mail could not be sent',
          );
          // eslint-disable-next-line preserve-caught-error -- the SMTP error may quote addresses: it stays here
          throw new Error('The mail could not be sent');
        }
        log.info({ transport: 'smtp' }, 'mail sent');
      },
      close() {
        transport.close();
      },
    };
  }

  const dir = mailOutboxDir(options.dataDir);
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  const outbox = options.outbox;
  if (outbox) {
    return {
      async send(message) {
        const info = await composer.sendMail({ from, ...message });
        try {
          await outbox.put(info.message as Buffer, Date.now());
        } catch (e) {
          log.error(
            { transport: 'database', code: (e as { code?: unknown }).code },
            'mail could not be written',
          );
          // eslint-disable-next-line preserve-caught-error -- only the code above is worth passing on
          throw new Error('The mail could not be written to the outbox');
        }
        log.info({ transport: 'database' }, 'mail written to the outbox');
      },
      close() {
        void outbox.close();
      },
    };
  }
  return {
    async send(message) {
      const info = await composer.sendMail({ from, ...message });
      const bytes = info.message as Buffer;
      await mkdir(dir, { recursive: true, mode: 0o700 });
      const stamp = new Date().toISOString().replace(/[-:]/g, '').replace('.', '');
      const name = `${stamp}_${randomBytes(6).toString('hex')}.eml`;
      const tmp = path.join(dir, `.${name}.tmp`);
      try {
        await writeFile(tmp, bytes, { mode: 0o600 });
        await rename(tmp, path.join(dir, name));
      } catch (e) {
        await rm(tmp, { force: true });
        log.error(
          { transport: 'file', code: (e as NodeJS.ErrnoException).code },
          'mail could not be written',
        );
        // eslint-disable-next-line preserve-caught-error -- only the code above is worth passing on
        throw new Error('The mail could not be written to the outbox');
      }
      log.info({ transport: 'file', file: name }, 'mail written to the outbox');
    },
    close() {},
  };
}
