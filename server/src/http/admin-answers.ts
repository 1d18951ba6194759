/**
 * The operator API's answer schemas, as src/http/answers.ts does for the app's and the
 * till's: records by `$id` (registered by addSharedSchemas) and each endpoint's answer.
 * Members and their order are those of @velmo/wire admin.ts; members that may be null
 * say so (the writer would print 0 or "" for a null otherwise); optional members are
 * left out of the writer's output when the handler leaves them out.
 */
import type {
  AdminAudienceAnswer, AdminAuditAnswer, AdminCodesReport, AdminCustomersReport, AdminHelpAnswer, AdminHelpQuestionAnswer,
  AdminHelpQuestionRecord, AdminLoginAnswer, AdminMeAnswer, AdminMerchantAnswer, AdminMerchantRecord, AdminMerchantsAnswer,
  AdminMerchantsReport, AdminNotificationRecord, AdminNotificationSentAnswer, AdminNotificationsAnswer, AdminOperatorAnswer,
  AdminOperatorsAnswer, AdminPartnerAnswer, AdminPartnerRecord, AdminPartnersAnswer, AdminSessionAnswer, AdminSummaryAnswer,
  AuditRecord, CodesReportDay, CustomersReportDay, MerchantsReportRow, OperatorRecord,
} from '@velmo/wire';
import { merchantProperties } from './answers.ts';

/** A schema's members for the wire type T: every member of T, and no other (checked by the compiler; not their order). */
type Members<T> = { [K in keyof Required<T>]: unknown };

const text = { type: 'string' } as const;
const maybeText = { type: ['string', 'null'] } as const;
const number = { type: 'number' } as const;
const maybeNumber = { type: ['number', 'null'] } as const;
const flag = { type: 'boolean' } as const;
/** Any JSON value, written as JSON.stringify would. */
const anyValue = {} as const;

const object = <T = Record<string, unknown>>(properties: Members<T>) => ({ type: 'object', properties }) as const;
const list = (items: object) => ({ type: 'array', items }) as const;

const operator = {
  $id: 'adminOperator',
  type: 'object',
  properties: { id: number, email: text, role: text, disabled: flag, totp_ready: flag, created_at: text, last_sign_in_at: maybeText } satisfies Members<OperatorRecord>,
} as const;

const adminMerchant = {
  $id: 'adminMerchant',
  type: 'object',
  properties: {
    ...merchantProperties,
    archived: flag,
    archived_at: maybeText,
    created_at: text,
    images: list(object<AdminMerchantRecord['images'][number]>({ id: number, img: text })),
    partner_count: number,
  } satisfies Members<AdminMerchantRecord>,
} as const;

const adminPartner = {
  $id: 'adminPartner',
  type: 'object',
  properties: { id: number, merchant_id: number, email: text, disabled: flag, created_at: text } satisfies Members<AdminPartnerRecord>,
} as const;

const adminHelpQuestion = {
  $id: 'adminHelpQuestion',
  type: 'object',
  properties: {
    id: number,
    customer_id: number,
    customer_name: text,
    customer_email: text,
    message: text,
    status: text,
    created_at: text,
    replies: list(object<AdminHelpQuestionRecord['replies'][number]>({ message: text, by: maybeText, at: text })),
  } satisfies Members<AdminHelpQuestionRecord>,
} as const;

const adminNotification = {
  $id: 'adminNotification',
  type: 'object',
  properties: {
    id: number,
    message_en: text,
    message_ar: text,
    merchant_id: maybeNumber,
    merchant_name_en: maybeText,
    audience: text,
    customer_email: maybeText,
    recipients: number,
    by: maybeText,
    created_at: text,
  } satisfies Members<AdminNotificationRecord>,
} as const;

const auditEntry = {
  $id: 'adminAuditEntry',
  type: 'object',
  properties: {
    id: number,
    at: text,
    operator_id: maybeNumber,
    operator_email: maybeText,
    action: text,
    entity: text,
    entity_id: maybeNumber,
    // Keyed by the changed field's name; the values before and after are whatever the field held.
    changes: { type: 'object', additionalProperties: object<AuditRecord['changes'][string]>({ before: anyValue, after: anyValue }) },
  } satisfies Members<AuditRecord>,
} as const;

export const adminRecordSchemas = [operator, adminMerchant, adminPartner, adminHelpQuestion, adminNotification, auditEntry];

const ref = {
  operator: { $ref: 'adminOperator#' },
  merchant: { $ref: 'adminMerchant#' },
  partner: { $ref: 'adminPartner#' },
  question: { $ref: 'adminHelpQuestion#' },
  notification: { $ref: 'adminNotification#' },
  audit: { $ref: 'adminAuditEntry#' },
} as const;

const page = { total: number, page: number, per_page: number } as const;
const range = { from: text, to: text, time_zone: text } as const;
const money = { amount: text, saving: text, cashback: text } as const;

const ok = <T>(properties: Members<T>) => ({ 200: object<T>(properties) }) as const;
const created = <T>(properties: Members<T>) => ({ 201: object<T>(properties) }) as const;

const merchant = ok<AdminMerchantAnswer>({ merchant: ref.merchant });
const partner = { partner: ref.partner, password: text } satisfies Members<AdminPartnerAnswer>;
const operatorWithPassword = { operator: ref.operator, password: text } satisfies Members<AdminOperatorAnswer>;
const question = ok<AdminHelpQuestionAnswer>({ question: ref.question });

/** Each operator endpoint's answer, as a route's `schema.response`. */
export const adminAnswers = {
  login: ok<AdminLoginAnswer>({ step: text, ticket: text, otpauth_uri: text, secret: text, token: text, operator: ref.operator }),
  session: ok<AdminSessionAnswer>({ token: text, operator: ref.operator }),
  me: ok<AdminMeAnswer>({
    operator: ref.operator,
    settings: object<AdminMeAnswer['settings']>({ idle_minutes: number, totp_required: flag, time_zone: text, max_upload_bytes: number }),
  }),
  summary: ok<AdminSummaryAnswer>({ new_questions: number, merchants: object<AdminSummaryAnswer['merchants']>({ active: number, archived: number, hot_deals: number }), customers: number }),

  merchants: ok<AdminMerchantsAnswer>({ merchants: list(ref.merchant), ...page }),
  merchant,
  merchantCreated: { 201: merchant[200] },

  partners: ok<AdminPartnersAnswer>({ partners: list(ref.partner) }),
  partner: ok<AdminPartnerAnswer>(partner),
  partnerCreated: created<AdminPartnerAnswer>(partner),

  help: ok<AdminHelpAnswer>({ questions: list(ref.question), ...page, counts: object<AdminHelpAnswer['counts']>({ new: number, answered: number, closed: number }) }),
  question,
  audience: ok<AdminAudienceAnswer>({ count: number }),
  notificationSent: created<AdminNotificationSentAnswer>({ notification: ref.notification }),
  notifications: ok<AdminNotificationsAnswer>({ notifications: list(ref.notification), ...page }),

  // A report asked for as CSV is sent as text with its own type: the writer leaves it alone.
  codesReport: ok<AdminCodesReport>({
    ...range,
    days: list(object<CodesReportDay>({ day: text, confirmed: number, cancelled: number, ...money })),
    totals: object<AdminCodesReport['totals']>({ confirmed: number, cancelled: number, ...money }),
  }),
  customersReport: ok<AdminCustomersReport>({ ...range, days: list(object<CustomersReportDay>({ day: text, new_customers: number })), total: number }),
  merchantsReport: ok<AdminMerchantsReport>({
    ...range,
    merchants: list(object<MerchantsReportRow>({ merchant_id: number, name_en: text, name_ar: text, confirmed: number, ...money })),
  }),
  audit: ok<AdminAuditAnswer>({ entries: list(ref.audit), ...page }),

  operators: ok<AdminOperatorsAnswer>({ operators: list(ref.operator) }),
  operator: ok<AdminOperatorAnswer>(operatorWithPassword),
  operatorCreated: created<AdminOperatorAnswer>(operatorWithPassword),
} as const;
