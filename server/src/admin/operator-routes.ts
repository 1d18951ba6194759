/** Operators' accounts (admins only): list, add, change role, disable, new password, new second factor. */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AdminEndpoints, OPERATOR_ROLES, type AdminOperatorAnswer, type AdminOperatorsAnswer, type OperatorRole } from '@velmo/wire';
import {
  deleteOperatorTokens, insertOperator, listOperators, operatorByEmail, operatorById, operatorRecord, otherActiveAdmins, updateOperator,
} from '../db/operators.ts';
import { writeAudit, type Changes } from '../db/audit.ts';
import { isUniqueViolation } from '../db/index.ts';
import { hashPassword } from '../auth/passwords.ts';
import { accountEmail, oneTimePassword, typedPassword, type FieldErrors } from '../domain/admin-forms.ts';
import { Refusal } from '../http/errors.ts';
import { adminAnswers as answers } from '../http/schemas.ts';
import { idOf, NOT_FOUND, objectBody, type AdminContext } from './common.ts';

const EMAIL_TAKEN = 'This e-mail address already has an operator account.';

/**
 * The fields are `unknown` because update() checks each of them itself; a field left out means no
 * change.
 */
type UpdateBody = { role?: unknown; disabled?: unknown; reset_password?: unknown; reset_totp?: unknown };

export default async function operatorRoutes(app: FastifyInstance, ctx: AdminContext): Promise<void> {
  const { db, role } = ctx;

  async function list(): Promise<AdminOperatorsAnswer> {
    return { operators: (await listOperators(db)).map(operatorRecord) };
  }

  // Adds an operator with a typed or a generated password. The field checks share one `errors`
  // object, so a bad e-mail address and a bad role are reported in the same 422.
  async function create(request: FastifyRequest<{ Body: { email?: unknown; role?: unknown; password?: unknown } }>, reply: FastifyReply) {
    const errors: FieldErrors = {};
    const email = accountEmail(request.body.email, errors);
    const newRole = request.body.role as OperatorRole;
    if (!OPERATOR_ROLES.includes(newRole)) errors.role = ['The role must be admin or editor.'];
    const typed = typedPassword(request.body.password, errors);
    if (Object.keys(errors).length) throw new Refusal(422, errors);
    // Catches the ordinary duplicate before a password is hashed. Two requests at the same moment
    // can both pass here, so the unique violation caught below gives the same 409.
    if (await operatorByEmail(db, email)) throw new Refusal(409, { email: [EMAIL_TAKEN] });
    const password = typed ?? oneTimePassword(randomBytes);
    let id: number;
    try {
      id = await insertOperator(db, email, newRole, await hashPassword(password), ctx.clock());
    } catch (err) {
      if (isUniqueViolation(err)) throw new Refusal(409, { email: [EMAIL_TAKEN] });
      throw err;
    }
    await writeAudit(db, {
      operator: request.operator, action: 'operator.create', entity: 'operator', entityId: id,
      changes: { email: { before: null, after: email }, role: { before: null, after: newRole } },
    }, ctx.clock());
    const body: AdminOperatorAnswer = { operator: operatorRecord((await operatorById(db, id))!) };
    // Only a generated password is sent back. The database gets just its hash and the audit entry
    // leaves it out, so this answer is the one chance to read it.
    if (!typed) body.password = password;
    return reply.status(201).send(body);
  }

  async function update(request: FastifyRequest<{ Params: { id: string }; Body: UpdateBody }>): Promise<AdminOperatorAnswer> {
    const id = idOf(request.params.id, NOT_FOUND.operator);
    const before = await operatorById(db, id);
    if (!before) throw new Refusal(404, NOT_FOUND.operator);
    const b = request.body;
    const errors: FieldErrors = {};
    // Undefined means "leave as it is", but null does not: it is no known role and is refused.
    if (b.role !== undefined && !OPERATOR_ROLES.includes(b.role as OperatorRole)) errors.role = ['The role must be admin or editor.'];
    for (const flag of ['disabled', 'reset_password', 'reset_totp'] as const) {
      // The flag's name becomes words for the message: `reset_totp` gives "The reset totp must be
      // true or false."
      if (b[flag] !== undefined && typeof b[flag] !== 'boolean') errors[flag] = [`The ${flag.replace('_', ' ')} must be true or false.`];
    }
    if (Object.keys(errors).length) throw new Refusal(422, errors);

    const self = id === request.operator!.id;
    // Both flags describe a real loss of rights. Sending `editor` for an editor, or disabling an
    // account that is already disabled, sets neither and passes the two guards below.
    const demoted = b.role === 'editor' && before.role === 'admin';
    const disabling = b.disabled === true && before.disabled_at === null;
    if (self && (demoted || disabling)) throw new Refusal(409, 'You cannot disable yourself or take away your own admin role.');
    // The count leaves out the account being changed, so zero means no active admin would remain.
    // Disabling an editor skips the question, as that cannot lower the number of admins.
    if ((demoted || disabling) && before.role === 'admin' && (await otherActiveAdmins(db, id)) === 0) {
      throw new Refusal(409, 'The service needs at least one active admin.');
    }

    // Two records are built side by side: `set` holds the columns to write, `changes` what the
    // audit log shows. A step that fills one must fill the other.
    const changes: Changes = {};
    const set: Parameters<typeof updateOperator>[2] = {};
    if (b.role !== undefined && b.role !== before.role) {
      set.role = b.role as OperatorRole;
      changes.role = { before: before.role, after: b.role };
    }
    // Compares the wish with the present state, so disabling twice keeps the first `disabled_at`.
    if (typeof b.disabled === 'boolean' && b.disabled !== (before.disabled_at !== null)) {
      set.disabled_at = b.disabled ? ctx.clock() : null;
      changes.disabled = { before: before.disabled_at !== null, after: b.disabled };
    }
    let password: string | undefined;
    if (b.reset_password === true) {
      password = oneTimePassword(randomBytes);
      set.password_hash = await hashPassword(password);
      // Fixed words stand in for both passwords, so neither a password nor a hash gets into the
      // audit log.
      changes.password = { before: '(hidden)', after: '(new)' };
    }
    if (b.reset_totp === true) {
      // Clears the secret together with its ready flag and last used step, so nothing of the old
      // second factor carries over to the new one.
      Object.assign(set, { totp_secret: null, totp_ready: 0, totp_last_step: 0 });
      changes.totp = { before: before.totp_ready === 1 ? 'set up' : 'not set up', after: 'set up at next sign-in' };
    }
    // A request that changes nothing touches neither the database nor the audit log.
    if (Object.keys(set).length) {
      // One transaction holds the update and the end of the sessions: if the tokens cannot be
      // deleted, the new password or the disabling is rolled back too. A role change alone, or
      // enabling an account again, leaves the tokens in place.
      await db.transaction().execute(async (trx) => {
        await updateOperator(trx, id, set);
        // Disabled, a new password or a new second factor: every session of theirs ends now.
        if (set.disabled_at || set.password_hash || b.reset_totp === true) await deleteOperatorTokens(trx, id);
      });
      await writeAudit(db, { operator: request.operator, action: 'operator.update', entity: 'operator', entityId: id, changes }, ctx.clock());
    }
    const answer: AdminOperatorAnswer = { operator: operatorRecord((await operatorById(db, id))!) };
    if (password) answer.password = password;
    return answer;
  }

  // All three routes ask for the admin role in onRequest, which Fastify runs before it parses the
  // body. update() can therefore count on `request.operator` being set.
  app.get(`/${AdminEndpoints.operators}`, { onRequest: role.admin, schema: { response: answers.operators } }, list);
  app.post<{ Body: { email?: unknown; role?: unknown; password?: unknown } }>(`/${AdminEndpoints.operators}`, { onRequest: role.admin, schema: { body: objectBody, response: answers.operatorCreated } }, create);
  app.put<{ Params: { id: string }; Body: UpdateBody }>(`/${AdminEndpoints.operator}:id`, { onRequest: role.admin, schema: { body: objectBody, response: answers.operator } }, update);
}
