/** The help inbox: customers' questions with their status, and the operators' replies. */
import type { AdminHelpQuestionRecord, HelpStatus } from '@velmo/wire';
import type { Db } from './index.ts';
import { isoTime } from '../domain/records.ts';

type QuestionRow = { id: number; customer_id: number; message: string; status: string; created_at: number; name: string; email: string };

/**
 * Base query for both the inbox page and the single question; callers add their own filter and
 * order. The inner join still finds questions of erased customers, because eraseCustomer keeps the
 * customer row and only blanks it.
 */
function questionsQuery(db: Db) {
  return db
    .selectFrom('help_questions')
    .innerJoin('customers', 'customers.id', 'help_questions.customer_id')
    .select([
      'help_questions.id', 'help_questions.customer_id', 'help_questions.message', 'help_questions.status',
      'help_questions.created_at', 'customers.name', 'customers.email',
    ]);
}

/**
 * Fetches the replies of all given rows in one query, then groups them by question in memory, so
 * the output keeps the order of `rows`.
 */
async function withReplies(db: Db, rows: QuestionRow[]): Promise<AdminHelpQuestionRecord[]> {
  const ids = rows.map((r) => r.id);
  // An empty page skips the query, since PostgreSQL rejects an empty `in ()` list. The left join
  // keeps a reply even when no operator row matches, with `by` then null.
  const replies = ids.length
    ? await db
        .selectFrom('help_replies')
        .leftJoin('operators', 'operators.id', 'help_replies.operator_id')
        .select(['help_replies.question_id', 'help_replies.message', 'help_replies.created_at', 'operators.email'])
        .where('help_replies.question_id', 'in', ids)
        .orderBy('help_replies.id')
        .execute()
    : [];
  const repliesOf = new Map<number, AdminHelpQuestionRecord['replies']>();
  for (const r of replies) {
    // Replies arrive in id order, so appending keeps each question's list in that order.
    repliesOf.set(r.question_id, [...(repliesOf.get(r.question_id) ?? []), { message: r.message, by: r.email, at: isoTime(Number(r.created_at)) }]);
  }
  return rows.map((r) => ({
    id: r.id,
    customer_id: r.customer_id,
    customer_name: r.name,
    customer_email: r.email,
    message: r.message,
    status: r.status as HelpStatus,
    created_at: isoTime(Number(r.created_at)),
    replies: repliesOf.get(r.id) ?? [],
  }));
}

/** One page of the inbox, newest first, and the counts of each status over the whole inbox. */
export async function helpPage(db: Db, status: HelpStatus | undefined, page: number, perPage: number) {
  let q = questionsQuery(db);
  // Query builders are immutable: without the reassignment the filter would be lost.
  if (status) q = q.where('help_questions.status', '=', status);
  // Pages count from 1: page 3 with 20 per page skips 40 rows. The id breaks ties between equal
  // times, so the order stays fixed from page to page.
  const [rows, counts] = await Promise.all([
    q.orderBy('help_questions.created_at', 'desc').orderBy('help_questions.id', 'desc').limit(perPage).offset((page - 1) * perPage).execute(),
    db.selectFrom('help_questions').select((eb) => ['status', eb.fn.countAll<number>().as('n')]).groupBy('status').execute(),
  ]);
  // Grouping yields no row for a status without questions, hence the zeros to start from.
  const byStatus = { new: 0, answered: 0, closed: 0 } as Record<HelpStatus, number>;
  // The PostgreSQL driver returns counts as strings by default; unconverted, the sum below would
  // join text instead of adding.
  for (const c of counts) byStatus[c.status as HelpStatus] = Number(c.n);
  // With counts of 3 new, 5 answered and 2 closed, the total is 5 when filtering on answered and
  // 10 without a filter.
  const total = status ? byStatus[status] : byStatus.new + byStatus.answered + byStatus.closed;
  return { questions: await withReplies(db, rows), total, counts: byStatus };
}

export async function helpQuestion(db: Db, id: number): Promise<AdminHelpQuestionRecord | undefined> {
  const row = await questionsQuery(db).where('help_questions.id', '=', id).executeTakeFirst();
  return row && (await withReplies(db, [row]))[0];
}

/**
 * An id that matches no question changes nothing and raises no error.
 */
export async function setHelpStatus(db: Db, id: number, status: HelpStatus): Promise<void> {
  await db.updateTable('help_questions').set({ status }).where('id', '=', id).execute();
}

/**
 * The reply as a notification in the customer's list (the same text whichever language
 * the app asks in: the operator writes in the customer's), kept with the question, whose
 * status becomes `status`; all or nothing.
 */
export async function replyToQuestion(
  db: Db, question: { id: number; customer_id: number }, operatorId: number, message: string, status: HelpStatus, now = Date.now(),
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Inserted first, because the delivery row and the stored reply both need its id.
    const { id: notificationId } = await trx
      .insertInto('notifications')
      .values({ merchant_id: null, message, message_ar: message, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.insertInto('notification_users').values({ notification_id: notificationId, customer_id: question.customer_id, seen: 0 }).execute();
    await trx.insertInto('help_replies').values({ question_id: question.id, operator_id: operatorId, message, notification_id: notificationId, created_at: now }).execute();
    await trx.updateTable('help_questions').set({ status }).where('id', '=', question.id).execute();
  });
}

export async function newQuestionCount(db: Db): Promise<number> {
  // An aggregate without grouping returns one row even for an empty table, so no questions gives 0
  // rather than an error.
  const { n } = await db.selectFrom('help_questions').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'new').executeTakeFirstOrThrow();
  return Number(n);
}
