/**
 * An SMTP server on this machine that keeps what it receives, for the tests of the
 * e-mails the server sends.
 *
 *   const box = await startMailbox();
 *   const mail = await box.next('someone@example.com');
 *   resetCodeIn(mail);   // the six digits
 *   await box.close();
 */
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  to: string[];
  raw: string;
  /** The body with quoted-printable undone. */
  body: string;
  subject: string;
}

export interface Mailbox {
  port: number;
  received: ReceivedMail[];
  /** The next message to `to` (or one already received and not taken yet). */
  next(to: string, timeoutMs?: number): Promise<ReceivedMail>;
  close(): Promise<void>;
}

function quotedPrintable(text: string): string {
  const joined = text.replace(/=\r?\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < joined.length; i++) {
    if (joined[i] === '=' && /^[0-9A-F]{2}$/i.test(joined.slice(i + 1, i + 3))) {
      bytes.push(parseInt(joined.slice(i + 1, i + 3), 16));
      i += 2;
    } else bytes.push(...Buffer.from(joined[i], 'utf8'));
  }
  return Buffer.from(bytes).toString('utf8');
}

export function parseMail(raw: string, to: string[]): ReceivedMail {
  const split = raw.search(/\r?\n\r?\n/);
  const head = raw.slice(0, split);
  const body = raw.slice(split).trim();
  const qp = /content-transfer-encoding:\s*quoted-printable/i.test(head);
  const subject = /^subject:\s*(.*)$/im.exec(head)?.[1]?.trim() ?? '';
  return { to, raw, body: qp ? quotedPrintable(body) : body, subject };
}

/** The reset code of a received e-mail: the line of six digits alone. */
export function resetCodeIn(mail: ReceivedMail): string {
  const code = /^\s*(\d{6})\s*$/m.exec(mail.body)?.[1];
  if (!code) throw new Error(`no code in the e-mail:\n${mail.body}`);
  return code;
}

export async function startMailbox(port = 0): Promise<Mailbox> {
  const received: ReceivedMail[] = [];
  const waiting: { to: string; resolve: (m: ReceivedMail) => void }[] = [];
  const taken = new Set<ReceivedMail>();
  const take = (to: string) => received.find((m) => !taken.has(m) && m.to.includes(to.toLowerCase()));

  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const to = session.envelope.rcptTo.map((r) => r.address.toLowerCase());
        const mail = parseMail(Buffer.concat(chunks).toString('utf8'), to);
        received.push(mail);
        for (const w of [...waiting]) {
          const found = take(w.to);
          if (found) {
            taken.add(found);
            waiting.splice(waiting.indexOf(w), 1);
            w.resolve(found);
          }
        }
        callback();
      });
    },
  });
  // A fixed port (the one the e2e run's server sends to) that another copy of the tests holds is waited for.
  for (let tries = 0; ; tries++) {
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, '127.0.0.1', () => resolve());
      });
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || tries >= 600) throw err;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  const address = (server as unknown as { server: import('node:net').Server }).server.address() as import('node:net').AddressInfo;
  return {
    port: address.port,
    received,
    next(to, timeoutMs = 10_000) {
      const found = take(to);
      if (found) {
        taken.add(found);
        return Promise.resolve(found);
      }
      return new Promise((resolve, reject) => {
        const entry = { to: to.toLowerCase(), resolve: (m: ReceivedMail) => (clearTimeout(timer), resolve(m)) };
        const timer = setTimeout(() => {
          waiting.splice(waiting.indexOf(entry), 1);
          reject(new Error(`no e-mail to ${to} within ${timeoutMs} ms`));
        }, timeoutMs);
        waiting.push(entry);
      });
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
