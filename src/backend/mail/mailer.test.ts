import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LogCapture, tempDataDir, testApp } from '../auth/testing';
import pg from 'pg';
import { describeStores, scratchDatabase } from '../docdb/test_support';
import { createMailer, mailOutboxDir } from './index';
import { openPostgresOutbox } from './postgres_outbox';

const message = {
  to: 'anna@example.com',
  subject: 'Resetowanie hasła w Chronela',
  text: 'Otwórz link: https://app.example.test/auth/action#code=tajny-kod\n',
  html: '<p>Otwórz <a href="https://app.example.test/auth/action#code=tajny-kod">link</a></p>',
};

const cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

function setup() {
  const data = tempDataDir();
  const log = new LogCapture();
  const app = testApp(log);
  cleanups.push(() => data.remove());
  return { data, log, logger: app.log };
}

/** A minimal SMTP server that records each message, or refuses every recipient. */
async function smtpServer(refuseRecipients = false): Promise<{ port: number; received: string[] }> {
  const received: string[] = [];
  const server: Server = createServer((socket) => {
    let inData = false;
    let buffer = '';
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      while (true) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          received.push(buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        const line = buffer.slice(0, eol).toUpperCase();
        buffer = buffer.slice(eol + 2);
        if (line.startsWith('EHLO') || line.startsWith('HELO')) socket.write('250 test\r\n');
        else if (line.startsWith('RCPT'))
          socket.write(refuseRecipients ? '550 no such user here\r\n' : '250 ok\r\n');
        else if (line === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (line === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const address = server.address();
  return { port: typeof address === 'object' && address ? address.port : 0, received };
}

describe('mailer', () => {
  it('writes each message as an .eml file when no SMTP server is set, logging none of it', async () => {
    const { data, log, logger } = setup();
    const mailer = createMailer({ dataDir: data.dir, from: 'Chronela <no-reply@example.test>', logger });
    await mailer.send(message);
    await mailer.send({ ...message, subject: 'Drugi' });

    const files = readdirSync(mailOutboxDir(data.dir));
    expect(files).toHaveLength(2);
    expect(files.every((f) => f.endsWith('.eml'))).toBe(true);
    const eml = readFileSync(path.join(mailOutboxDir(data.dir), files.sort()[0]), 'utf8');
    expect(eml).toMatch(/^To: anna@example\.com\r$/m);
    expect(eml).toMatch(/^From: Chronela <no-reply@example\.test>\r$/m);
    expect(eml).toMatch(/^Subject: =\?UTF-8\?/m);
    expect(eml).toContain('multipart/alternative');

    for (const secret of ['anna@example.com', 'tajny-kod', 'Resetowanie', 'Drugi'])
      expect(log.text()).not.toContain(secret);
  });

  it('sends through SMTP when it is set', async () => {
    const { data, log, logger } = setup();
    const smtp = await smtpServer();
    const mailer = createMailer({ dataDir: data.dir, smtpUrl: `smtp://127.0.0.1:${smtp.port}`, logger });
    cleanups.push(() => mailer.close());
    await mailer.send(message);
    expect(smtp.received).toHaveLength(1);
    expect(smtp.received[0]).toContain('To: anna@example.com');
    expect(() => readdirSync(mailOutboxDir(data.dir))).toThrow();
    expect(log.text()).not.toContain('tajny-kod');
  });

  it('fails the send when the SMTP server refuses, without logging the address', async () => {
    const { data, log, logger } = setup();
    const smtp = await smtpServer(true);
    const mailer = createMailer({ dataDir: data.dir, smtpUrl: `smtp://127.0.0.1:${smtp.port}`, logger });
    cleanups.push(() => mailer.close());
    await expect(mailer.send(message)).rejects.toThrow('The mail could not be sent');
    expect(log.text()).toContain('mail could not be sent');
    expect(log.text()).not.toContain('anna@example.com');
  });
});

describeStores('the mail outbox', (kind) => {
  it.runIf(kind === 'postgres')(
    'on PostgreSQL keeps each message in the database, logging none of it',
    async () => {
      const { data, log, logger } = setup();
      const db = scratchDatabase();
      const url = await db.url;
      const outbox = await openPostgresOutbox(url);
      cleanups.push(() => db.drop());
      const mailer = createMailer({ dataDir: data.dir, logger, outbox });
      await mailer.send(message);
      const check = new pg.Client({ connectionString: url });
      await check.connect();
      const rows = (await check.query<{ eml: Buffer }>('SELECT eml FROM mail_outbox')).rows;
      await check.end();
      mailer.close();
      expect(rows).toHaveLength(1);
      expect(rows[0].eml.toString('utf8')).toMatch(/^To: anna@example\.com\r$/m);
      expect(log.text()).not.toContain('anna@example.com');
    },
  );
});
