/** Merchants' console accounts ("partners"), for admins: list, add, new password, disable. */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AdminEndpoints, type AdminPartnerAnswer, type AdminPartnersAnswer } from '@velmo/wire';
import { adminMerchantRow, merchantPartners, partnerAccount, partnerAccountRecord, partnerEmailTaken, setPartnerDisabled } from '../db/admin-merchants.ts';
import { writeAudit, type Changes } from '../db/audit.ts';
import { isUniqueViolation } from '../db/index.ts';
import { insertPartner, resetPartnerPassword } from '../db/partners.ts';
import { hashPassword } from '../auth/passwords.ts';
import { accountEmail, oneTimePassword, typedPassword, type FieldErrors } from '../domain/admin-forms.ts';
import { Refusal } from '../http/errors.ts';
import { adminAnswers as answers } from '../http/schemas.ts';
import { idOf, NOT_FOUND, objectBody, type AdminContext } from './common.ts';

const EMAIL_TAKEN = 'This e-mail address already has a partner account.';

type IdRequest<B = unknown> = FastifyRequest<{ Params: { id: string }; Body: B }>;

export default async function partnerAdminRoutes(app: FastifyInstance, ctx: AdminContext): Promise<void> {
  const { db, role } = ctx;
  // Here `entityId` is the partner account's id, not the merchant's; addPartner() therefore
  // records the merchant in `changes`.
  const audit = (request: FastifyRequest, action: string, entityId: number, changes: Changes) =>
    writeAudit(db, { operator: request.operator, action, entity: 'partner', entityId, changes }, ctx.clock());

  // Makes an unknown merchant a 404, so that it cannot be mistaken for a merchant who simply has
  // no partner accounts yet.
  async function merchantOr404(id: number) {
    const row = await adminMerchantRow(db, id);
    if (!row) throw new Refusal(404, NOT_FOUND.merchant);
    return row;
  }

  // ---- Partner accounts (admins) ----

  async function partners(request: IdRequest): Promise<AdminPartnersAnswer> {
    const id = idOf(request.params.id, NOT_FOUND.merchant);
    await merchantOr404(id);
    return { partners: (await merchantPartners(db, id)).map(partnerAccountRecord) };
  }

  // Adds a console account to one merchant. The merchant is looked up first, so a wrong id gives
  // 404 even when the body has mistakes as well.
  async function addPartner(request: IdRequest<{ email?: unknown; password?: unknown }>, reply: FastifyReply) {
    const id = idOf(request.params.id, NOT_FOUND.merchant);
    await merchantOr404(id);
    const errors: FieldErrors = {};
    const email = accountEmail(request.body.email, errors);
    const typed = typedPassword(request.body.password, errors);
    if (Object.keys(errors).length) throw new Refusal(422, errors);
    // Spares the hashing for an address already in use. It cannot rule out a second request adding
    // the same address in between; the catch below turns that unique violation into the same
    // answer.
    if (await partnerEmailTaken(db, email)) throw new Refusal(409, { email: [EMAIL_TAKEN] });
    // `??` generates a password only when typedPassword() gives null or undefined, that is when
    // the admin did not choose one.
    const password = typed ?? oneTimePassword(randomBytes);
    let partnerId: number;
    try {
      partnerId = await insertPartner(db, id, email, await hashPassword(password), ctx.clock());
    } catch (err) {
      if (isUniqueViolation(err)) throw new Refusal(409, { email: [EMAIL_TAKEN] });
      throw err;
    }
    await audit(request, 'partner.create', partnerId, { email: { before: null, after: email }, merchant_id: { before: null, after: id } });
    const body: AdminPartnerAnswer = { partner: partnerAccountRecord((await partnerAccount(db, partnerId))!) };
    // The generated password is shown in this answer only, since just its hash is stored. A
    // password the admin typed is not repeated.
    if (!typed) body.password = password;
    return reply.status(201).send(body);
  }

  // Loads the account named by the path. Here `:id` is a partner's id, whereas in the two routes
  // under a merchant it is the merchant's.
  async function partnerOr404(request: IdRequest) {
    const partner = await partnerAccount(db, idOf(request.params.id, NOT_FOUND.partner));
    if (!partner) throw new Refusal(404, NOT_FOUND.partner);
    return partner;
  }

  async function resetPassword(request: IdRequest<{ password?: unknown }>): Promise<AdminPartnerAnswer> {
    const partner = await partnerOr404(request);
    const errors: FieldErrors = {};
    const typed = typedPassword(request.body.password, errors);
    if (Object.keys(errors).length) throw new Refusal(422, errors);
    const password = typed ?? oneTimePassword(randomBytes);
    // The account is found and the typed password checked before this line, so a refused request
    // leaves the old password working.
    await resetPartnerPassword(db, partner.id, await hashPassword(password));
    // The entry tells that the password changed and who changed it, with fixed words in place of
    // the values.
    await audit(request, 'partner.password', partner.id, { password: { before: '(hidden)', after: '(new)' } });
    const body: AdminPartnerAnswer = { partner: partnerAccountRecord(partner) };
    if (!typed) body.password = password;
    return body;
  }

  async function disablePartner(request: IdRequest<{ disabled: boolean }>): Promise<AdminPartnerAnswer> {
    const partner = await partnerOr404(request);
    // An account is disabled as long as `disabled_at` holds a time; null means it is active.
    const was = partner.disabled_at !== null;
    // Asking for the present state again writes nothing, so the time of the first disabling is
    // kept and the audit log gets no empty entry.
    if (request.body.disabled !== was) {
      await setPartnerDisabled(db, partner.id, request.body.disabled ? ctx.clock() : null);
      await audit(request, request.body.disabled ? 'partner.disable' : 'partner.enable', partner.id, { disabled: { before: was, after: request.body.disabled } });
    }
    // Read again after the write: `partner` still holds the state from before the switch.
    return { partner: partnerAccountRecord((await partnerAccount(db, partner.id))!) };
  }

  const m = AdminEndpoints.merchant;
  const fieldErrors = { fieldErrors: true };
  // The schema makes the flag a required boolean, so disablePartner() can compare it directly with
  // the present state.
  const flagBody = (name: string) => ({ type: 'object', required: [name], properties: { [name]: { type: 'boolean' } } });
  // The password may be missing or null, which leaves the choice to resetPassword(). A typed one
  // is limited to 200 characters before it reaches the hashing.
  const passwordBody = { type: 'object', properties: { password: { type: ['string', 'null'], maxLength: 200 } } };
  // Every partner route needs the admin role, unlike the catalogue's routes under the same
  // merchant path, which use `role.any`.
  app.get<{ Params: { id: string }; Body: unknown }>(`/${m}:id/partners`, { onRequest: role.admin, schema: { response: answers.partners } }, partners);
  app.post<{ Params: { id: string }; Body: { email?: unknown; password?: unknown } }>(`/${m}:id/partners`, { onRequest: role.admin, schema: { body: objectBody, response: answers.partnerCreated } }, addPartner);
  app.post<{ Params: { id: string }; Body: { password?: unknown } }>(`/${AdminEndpoints.partner}:id/password`, { onRequest: role.admin, config: fieldErrors, schema: { body: passwordBody, response: answers.partner } }, resetPassword);
  app.post<{ Params: { id: string }; Body: { disabled: boolean } }>(`/${AdminEndpoints.partner}:id/disable`, { onRequest: role.admin, config: fieldErrors, schema: { body: flagBody('disabled'), response: answers.partner } }, disablePartner);
}
