/**
 * `npm run partner:password -- <merchant id or e-mail>`: sets a new password for
 * a merchant's partner-console account and signs out its open sessions. The
 * password is typed twice without echo at a terminal, or read as the first line
 * of the standard input (`… < file`, a pipe); it never appears in the output.
 */
import type { Config } from '../config.ts';
import { hashPassword } from '../auth/passwords.ts';
import { openDatabase, type Db } from '../db/index.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { partnersNamed, resetPartnerPassword } from '../db/partners.ts';
import { passwordErrors } from '../domain/rules.ts';

export const PARTNER_PASSWORD_USAGE = 'usage: npm run partner:password -- <merchant id or e-mail>  (the password is asked for, or read from the standard input)';

export interface NewPassword {
  password: string;
  /** The second typing at a terminal; the same text when read from the input. */
  confirmation: string;
}

export interface CommandIo {
  readPassword(): Promise<NewPassword>;
  out(line: string): void;
  err(line: string): void;
}

/** The command itself; returns its exit status (0 done, 1 refused, 2 misused). */
export async function partnerPassword(db: Db, target: string | undefined, io: CommandIo): Promise<number> {
  if (!target?.trim()) {
    io.err(PARTNER_PASSWORD_USAGE);
    return 2;
  }
  const accounts = await partnersNamed(db, target);
  if (accounts.length === 0) {
    io.err(`no partner account for ${JSON.stringify(target.trim())}: give the merchant's id or the account's e-mail address`);
    return 1;
  }
  if (accounts.length > 1) {
    io.err(`merchant ${accounts[0].merchant_id} has ${accounts.length} partner accounts; name one by its e-mail address:`);
    for (const a of accounts) io.err(`  ${a.email}`);
    return 1;
  }
  const [account] = accounts;
  const { password, confirmation } = await io.readPassword();
  const errors = passwordErrors(password, confirmation);
  if (errors.length) {
    for (const e of errors) io.err(e);
    return 1;
  }
  await resetPartnerPassword(db, account.id, await hashPassword(password));
  io.out(`new password set for ${account.email} (merchant ${account.merchant_id}); its console sessions are signed out`);
  return 0;
}

/** The command line's side: the database of the settings, the terminal or the input. */
export async function partnerPasswordCommand(config: Config, args: string[]): Promise<void> {
  const database = openDatabase(config);
  try {
    await migrateToLatest(database.db);
    process.exitCode = await partnerPassword(database.db, args[0], {
      readPassword: process.stdin.isTTY ? askTwice : firstInputLine,
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    });
  } finally {
    await database.close();
  }
}

export async function askTwice(): Promise<NewPassword> {
  const password = await askHidden('new password: ');
  const confirmation = await askHidden('the same again: ');
  return { password, confirmation };
}

/** Reads one line from the terminal without showing what is typed. */
function askHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let typed = '';
    const done = (error?: Error) => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done();
        if (ch === '\u0003' || ch === '\u0004') return done(new Error('cancelled'));
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else if (ch >= ' ') typed += ch;
      }
    };
    input.on('data', onData);
  });
}

/** The first line of the standard input, without its line ending. */
export async function firstInputLine(): Promise<NewPassword> {
  let text = '';
  for await (const chunk of process.stdin) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  const password = text.split(/\r?\n/)[0];
  return { password, confirmation: password };
}
