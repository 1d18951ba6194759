/**
 * Outgoing e-mail. With an SMTP server set (VELMO_SMTP_HOST …) every message goes
 * through it; without one, each message is written as an .eml file under
 * `<data dir>/mail/`, and the log says where, so a fresh install can reset a password
 * with nothing to set up.
 *
 *   const mailer = makeMailer(config, app.log);
 *   await mailer.send({ to, subject, text });
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import { mailDir, type Config } from '../config.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

export function makeMailer(config: Config, log: FastifyBaseLogger): Mailer {
  const { mail } = config;
  if (!mail.smtpHost) return folderMailer(mailDir(config), mail.from, log);
  const transport = nodemailer.createTransport({
    host: mail.smtpHost,
    port: mail.smtpPort,
    secure: mail.security === 'tls',
    requireTLS: mail.security === 'starttls',
    ignoreTLS: mail.security === 'off',
    auth: mail.smtpUser ? { user: mail.smtpUser, pass: mail.smtpPassword ?? '' } : undefined,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  });
  return {
    async send(message) {
      await transport.sendMail(envelope(mail.from, message));
    },
    close: () => transport.close(),
  };
}

/** Quoted-printable keeps the code's digits readable in the raw message, whatever the language. */
function envelope(from: string, message: Mail) {
  return { from, to: message.to, subject: message.subject, text: message.text, textEncoding: 'quoted-printable' as const };
}

function folderMailer(dir: string, from: string, log: FastifyBaseLogger): Mailer {
  const writer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  log.warn({ folder: dir }, 'No SMTP server is set (VELMO_SMTP_HOST): e-mails are written to this folder instead');
  return {
    async send(message) {
      const { message: raw } = (await writer.sendMail(envelope(from, message))) as unknown as { message: Buffer };
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      const file = path.join(dir, `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`);
      // Whole or not at all: whoever watches the folder never reads half a message.
      await fs.writeFile(file + '.part', raw, { mode: 0o600 });
      await fs.rename(file + '.part', file);
      log.info({ file }, 'e-mail written to a file');
    },
    close: () => writer.close(),
  };
}
