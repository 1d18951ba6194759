/** The help inbox and the notifications operators send. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  AdminEndpoints, HELP_STATUSES, type AdminAudienceAnswer, type AdminHelpAnswer, type AdminHelpQuestionAnswer,
  type AdminNotificationsAnswer, type AudienceKind, type HelpStatus,
} from '@velmo/wire';
import { helpPage, helpQuestion, replyToQuestion, setHelpStatus } from '../db/admin-help.ts';
import { audienceSize, broadcast, sentNotification, sentNotificationPage, type Audience } from '../db/broadcasts.ts';
import { writeAudit } from '../db/audit.ts';
import { Refusal } from '../http/errors.ts';
import { adminAnswers as answers } from '../http/schemas.ts';
import { normEmail } from '../domain/rules.ts';
import type { FieldErrors } from '../domain/admin-forms.ts';
import { idOf, NOT_FOUND, pageOf, textQuery, type AdminContext, type Query } from './common.ts';

/**
 * Registers the routes with which operators read and answer help questions and send notifications
 * to customers. Handlers gather every field's refusal in one `errors` object and throw a single
 * 422 before anything is written. A change is then stored, written to the audit log and read back
 * from the database for the answer. The preview of an audience's size and the sending itself both
 * resolve the body through audienceOf, so they accept the same audiences.
 */
const MAX_REPLY = 2000;
const MAX_NOTIFICATION = 500;
/**
 * Embedding, override and isolate characters, which can reorder how the text around them is
 * displayed. The plain direction marks U+200E and U+200F are outside these ranges and stay.
 */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/**
 * Cleans a text and notes at most one refusal for its field: wrong type, then empty, then too
 * long. A number gets "must be a text", while null, a missing value or mere spaces get "is
 * required". The length is counted after cleaning, so 2000 characters with spaces around them
 * still pass as a reply. The text is returned even when refused, so callers must look at `errors`
 * before using it.
 */
function messageOf(value: unknown, field: string, label: string, max: number, errors: FieldErrors): string {
  const text = typeof value === 'string' ? value.replace(BIDI_CONTROLS, '').trim() : '';
  if (value !== undefined && value !== null && typeof value !== 'string') errors[field] = [`The ${label} must be a text.`];
  else if (!text) errors[field] = [`The ${label} field is required.`];
  else if (text.length > max) errors[field] = [`The ${label} may not be greater than ${max} characters.`];
  return text;
}

/**
 * All unknown because the routes' schemas check only that the body is an object; audienceOf does
 * the rest.
 */
type AudienceBody = { audience?: unknown; merchant_id?: unknown; customer_email?: unknown };

export default async function inboxRoutes(app: FastifyInstance, ctx: AdminContext): Promise<void> {
  const { db, config, role } = ctx;

  async function inbox(request: FastifyRequest<{ Querystring: Query }>): Promise<AdminHelpAnswer> {
    const { page, perPage } = pageOf(request.query);
    // An empty `status=` counts as no filter, the same as leaving it out.
    const status = request.query.status || undefined;
    if (status !== undefined && !HELP_STATUSES.includes(status as HelpStatus)) {
      throw new Refusal(422, { status: ['The status must be new, answered or closed.'] });
    }
    const { questions, total, counts } = await helpPage(db, status as HelpStatus | undefined, page, perPage);
    return { questions, total, page, per_page: perPage, counts };
  }

  // A malformed id and an id without a question get the same 404 text.
  async function questionOr404(id: string) {
    const question = await helpQuestion(db, idOf(id, NOT_FOUND.question));
    if (!question) throw new Refusal(404, NOT_FOUND.question);
    return question;
  }

  async function reply(request: FastifyRequest<{ Params: { id: string }; Body: { message?: unknown; status?: unknown } }>): Promise<AdminHelpQuestionAnswer> {
    const question = await questionOr404(request.params.id);
    const errors: FieldErrors = {};
    const message = messageOf(request.body.message, 'message', 'reply', MAX_REPLY, errors);
    // A missing or null status means 'answered'. 'new' is refused below, since a question just
    // replied to cannot count as new.
    const status = request.body.status ?? 'answered';
    if (status !== 'answered' && status !== 'closed') errors.status = ['The status after a reply must be answered or closed.'];
    if (Object.keys(errors).length) throw new Refusal(422, errors);
    await replyToQuestion(db, question, request.operator!.id, message, status as HelpStatus, ctx.clock());
    // The status is logged only when it changed: a reply to a new question records new to
    // answered, while a second reply to an answered one records just the reply.
    await writeAudit(db, {
      operator: request.operator, action: 'help.reply', entity: 'help', entityId: question.id,
      changes: { reply: { before: null, after: message }, ...(question.status !== status ? { status: { before: question.status, after: status } } : {}) },
    }, ctx.clock());
    return { question: (await helpQuestion(db, question.id))! };
  }

  async function status(request: FastifyRequest<{ Params: { id: string }; Body: { status: HelpStatus } }>): Promise<AdminHelpQuestionAnswer> {
    const question = await questionOr404(request.params.id);
    // Setting the status it already has writes nothing and leaves no audit entry, yet still
    // answers with the question. The value itself was checked by the route's schema.
    if (question.status !== request.body.status) {
      await setHelpStatus(db, question.id, request.body.status);
      await writeAudit(db, {
        operator: request.operator, action: 'help.status', entity: 'help', entityId: question.id,
        changes: { status: { before: question.status, after: request.body.status } },
      }, ctx.clock());
    }
    return { question: (await helpQuestion(db, question.id))! };
  }

  /** The audience of a body, or the refusals of its fields. */
  async function audienceOf(body: AudienceBody, errors: FieldErrors): Promise<{ audience?: Audience; merchantId: number | null; customerEmail: string | null }> {
    const kind = body.audience as AudienceKind;
    let merchantId: number | null = null;
    // Read for every kind of audience: for 'favourites' it chooses the recipients, for the others
    // it is only passed along with the notification. An empty string, as a form may send, counts
    // as none.
    if (body.merchant_id !== undefined && body.merchant_id !== null && body.merchant_id !== '') {
      const id = Number(body.merchant_id);
      // Checked before the query, so "1.5", "abc" or 0 never reach the database.
      if (!Number.isInteger(id) || id < 1) errors.merchant_id = ['The merchant must be a merchant id.'];
      else if (!(await db.selectFrom('merchants').select('id').where('id', '=', id).executeTakeFirst())) errors.merchant_id = [NOT_FOUND.merchant];
      else merchantId = id;
    }
    // The cast above checks nothing; from here on `kind` is known to be one of the three.
    if (!['all', 'favourites', 'customer'].includes(kind)) {
      errors.audience = ['The audience must be all, favourites or customer.'];
      return { merchantId, customerEmail: null };
    }
    if (kind === 'all') return { audience: { kind }, merchantId, customerEmail: null };
    if (kind === 'favourites') {
      if (merchantId === null) {
        // Keeps an earlier refusal: an unknown merchant id still says "Merchant not found." and
        // not that one must be chosen.
        errors.merchant_id ??= ['Choose the merchant whose favourites get the notification.'];
        return { merchantId, customerEmail: null };
      }
      return { audience: { kind, merchantId }, merchantId, customerEmail: null };
    }
    const email = typeof body.customer_email === 'string' ? normEmail(body.customer_email) : '';
    if (!email) {
      errors.customer_email = ['The customer email field is required.'];
      return { merchantId, customerEmail: null };
    }
    // Compares the normalised address with the normalised column, so the input must go through
    // normEmail first.
    const customer = await db.selectFrom('customers').select('id').where('email_norm', '=', email).executeTakeFirst();
    if (!customer) {
      errors.customer_email = [NOT_FOUND.customer];
      return { merchantId, customerEmail: email };
    }
    return { audience: { kind, customerId: customer.id }, merchantId, customerEmail: email };
  }

  async function audience(request: FastifyRequest<{ Body: AudienceBody }>): Promise<AdminAudienceAnswer> {
    const errors: FieldErrors = {};
    const { audience: chosen } = await audienceOf(request.body, errors);
    // The second test also tells the compiler that `chosen` is set below.
    if (Object.keys(errors).length || !chosen) throw new Refusal(422, errors);
    return { count: await audienceSize(db, chosen) };
  }

  // Sends both language versions to the resolved audience; each text is required. Both texts and
  // the audience are examined before refusing, so one answer names all the fields to correct.
  async function send(request: FastifyRequest<{ Body: AudienceBody & { message_en?: unknown; message_ar?: unknown } }>, reply: FastifyReply) {
    const errors: FieldErrors = {};
    const messageEn = messageOf(request.body.message_en, 'message_en', 'English text', MAX_NOTIFICATION, errors);
    const messageAr = messageOf(request.body.message_ar, 'message_ar', 'Arabic text', MAX_NOTIFICATION, errors);
    const { audience: chosen, merchantId, customerEmail } = await audienceOf(request.body, errors);
    if (Object.keys(errors).length || !chosen) throw new Refusal(422, errors);
    // Gets the current time and also the clock itself. The result supplies the new id and the
    // number of recipients for the audit entry.
    const sent = await broadcast(db, { messageEn, messageAr, merchantId, audience: chosen, operatorId: request.operator!.id }, config.admin.broadcastBatch, ctx.clock(), ctx.clock);
    // Every `before` is null because the notification is new. The customer's address is recorded
    // only for the 'customer' audience, as audienceOf gives null for the other two.
    await writeAudit(db, {
      operator: request.operator, action: 'notification.send', entity: 'notification', entityId: sent.id,
      changes: {
        message_en: { before: null, after: messageEn },
        message_ar: { before: null, after: messageAr },
        merchant_id: { before: null, after: merchantId },
        audience: { before: null, after: chosen.kind },
        ...(customerEmail ? { customer_email: { before: null, after: customerEmail } } : {}),
        recipients: { before: null, after: sent.recipients },
      },
    }, ctx.clock());
    return reply.status(201).send({ notification: (await sentNotification(db, sent.id))! });
  }

  async function sentList(request: FastifyRequest<{ Querystring: Query }>): Promise<AdminNotificationsAnswer> {
    const { page, perPage } = pageOf(request.query);
    return { ...(await sentNotificationPage(db, page, perPage)), page, per_page: perPage };
  }

  // Set only on the status route, the one whose schema checks a field of the body; the other POST
  // handlers build their field refusals themselves.
  const fieldErrors = { fieldErrors: true };
  // The paths below put `:id` straight after this, so any slash between them has to come from the
  // constant.
  const h = AdminEndpoints.helpQuestion;
  // The role check runs in onRequest, before Fastify parses or validates a body, so a caller who
  // isn't signed in gets 401 whatever was sent. It also sets `request.operator`, which the
  // handlers rely on with `!`. `role.any` admits editors as well as admins to all of these routes.
  app.get<{ Querystring: Query }>(`/${AdminEndpoints.help}`, { onRequest: role.any, schema: { querystring: textQuery(['status', 'page', 'per_page']), response: answers.help } }, inbox);
  app.post<{ Params: { id: string }; Body: { message?: unknown; status?: unknown } }>(`/${h}:id/reply`, { onRequest: role.any, schema: { body: { type: 'object' }, response: answers.question } }, reply);
  app.post<{ Params: { id: string }; Body: { status: HelpStatus } }>(
    `/${h}:id/status`,
    { onRequest: role.any, config: fieldErrors, schema: { body: { type: 'object', required: ['status'], properties: { status: { type: 'string', enum: [...HELP_STATUSES] } } }, response: answers.question } },
    status,
  );
  app.post<{ Body: AudienceBody }>(`/${AdminEndpoints.audience}`, { onRequest: role.any, schema: { body: { type: 'object' }, response: answers.audience } }, audience);
  app.post<{ Body: AudienceBody }>(`/${AdminEndpoints.notifications}`, { onRequest: role.any, schema: { body: { type: 'object' }, response: answers.notificationSent } }, send);
  app.get<{ Querystring: Query }>(`/${AdminEndpoints.notifications}`, { onRequest: role.any, schema: { querystring: textQuery(['page', 'per_page']), response: answers.notifications } }, sentList);
}
