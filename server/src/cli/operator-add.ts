/**
 * `npm run operator:add -- <e-mail> --role admin|editor`: makes an operator account (the
 * first admin, before anyone can sign in to the console). The password is typed twice
 * without echo at a terminal, or read as the first line of the standard input; it never
 * appears in the output. The authenticator is set up at the first sign-in.
 */
import type { Config } from '../config.ts';
import { OPERATOR_ROLES, type OperatorRole } from '@velmo/wire';
import { hashPassword } from '../auth/passwords.ts';
import { openDatabase, type Db } from '../db/index.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { insertOperator, operatorByEmail } from '../db/operators.ts';
import { writeAudit } from '../db/audit.ts';
import { emailErrors, normEmail, passwordErrors } from '../domain/rules.ts';
import { askTwice, firstInputLine, type CommandIo } from './partner-password.ts';

export const OPERATOR_ADD_USAGE = 'usage: npm run operator:add -- <e-mail> --role admin|editor  (the password is asked for, or read from the standard input)';

/** The e-mail and role of the arguments, or undefined when they are not "<e-mail> --role <role>" in some order. */
export function operatorArgs(args: string[]): { email: string; role: OperatorRole } | undefined {
  let email: string | undefined;
  let role: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--role') role = args[++i];
    else if (arg.startsWith('--role=')) role = arg.slice('--role='.length);
    else if (!arg.startsWith('--') && email === undefined) email = arg;
    else return undefined;
  }
  if (!email || !role || !OPERATOR_ROLES.includes(role as OperatorRole)) return undefined;
  return { email, role: role as OperatorRole };
}

/** The command itself; returns its exit status (0 done, 1 refused, 2 misused). */
export async function operatorAdd(db: Db, args: string[], io: CommandIo): Promise<number> {
  const parsed = operatorArgs(args);
  if (!parsed) {
    io.err(OPERATOR_ADD_USAGE);
    return 2;
  }
  const email = parsed.email.trim();
  const emailWrong = emailErrors(email);
  if (emailWrong.length) {
    for (const e of emailWrong) io.err(e);
    return 1;
  }
  if (await operatorByEmail(db, email)) {
    io.err(`${normEmail(email)} has an operator account already; an admin changes it in the console`);
    return 1;
  }
  const { password, confirmation } = await io.readPassword();
  const errors = passwordErrors(password, confirmation);
  if (errors.length) {
    for (const e of errors) io.err(e);
    return 1;
  }
  const id = await insertOperator(db, email, parsed.role, await hashPassword(password));
  await writeAudit(db, {
    operator: null, action: 'operator.create', entity: 'operator', entityId: id,
    changes: { email: { before: null, after: normEmail(email) }, role: { before: null, after: parsed.role }, by: { before: null, after: 'command line' } },
  });
  io.out(`operator ${normEmail(email)} (${parsed.role}) added; the authenticator is set up at the first sign-in at /admin/`);
  return 0;
}

export async function operatorAddCommand(config: Config, args: string[]): Promise<void> {
  const database = openDatabase(config);
  try {
    await migrateToLatest(database.db);
    process.exitCode = await operatorAdd(database.db, args, {
      readPassword: process.stdin.isTTY ? askTwice : firstInputLine,
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    });
  } finally {
    await database.close();
  }
}
