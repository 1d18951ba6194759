import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import type { RouteOptions } from '../types.ts';
import { mediaDir } from '../config.ts';
import { isUniqueViolation } from '../db/index.ts';
import { userRecord } from '../db/customers.ts';
import { tokenOf } from '../auth/customer.ts';
import { hashToken } from '../auth/tokens.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { pictureKind, removePicture, storePicture } from '../media/pictures.ts';
import { Refusal } from '../errors.ts';
import { MAX_PASSWORD, MIN_PASSWORD, isBirthDate, isEmail, isPhone, normEmail, textOf } from '../rules.ts';

const EMAIL_TAKEN = 'The email has already been taken.';
const text = { type: ['string', 'null'], maxLength: 1000 } as const;

export default async function (app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const { db, config } = opts;
  const pictureFolder = path.join(mediaDir(config), 'user', 'profile_img');

  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fileSize: config.maxUploadBytes, files: 1, fields: 10, parts: 12, fieldSize: 4096, headerPairs: 100 },
  });

  // The form parser's own errors (a cut-off or garbled multipart body) carry no status:
  // they are the client's fault when they happen before the handler has started.
  const started = new WeakSet<object>();
  app.addHook('preHandler', async (request) => {
    started.add(request);
  });
  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown }, request) => {
    if (!err.statusCode && !err.validation && !(err instanceof Refusal) && !started.has(request) && request.isMultipart()) {
      throw new Refusal(400, 'The form is not a valid multipart form.');
    }
    throw err;
  });

  app.post(
    '/user/edit',
    {
      // Authenticate before the upload is read.
      onRequest: opts.requireCustomer,
      schema: {
        querystring: { type: 'object', properties: { token: { type: 'string' } } },
        body: {
          type: 'object',
          properties: { name: text, email: text, phone: text, dateBirth: text },
        },
      },
    },
    async (request) => {
      const body = request.body as Record<string, unknown>;
      const name = textOf(body.name).trim();
      const email = textOf(body.email).trim();
      const phone = textOf(body.phone).trim();
      const dateBirth = textOf(body.dateBirth).trim();
      const upload = body.profile_img;

      const errors: string[] = [];
      if (!name) errors.push('The name field is required.');
      else if (name.length > 100) errors.push('The name may not be greater than 100 characters.');
      if (!email) errors.push('The email field is required.');
      else if (!isEmail(email)) errors.push('The email must be a valid email address.');
      else {
        const other = await db
          .selectFrom('customers')
          .select('id')
          .where('email_norm', '=', normEmail(email))
          .where('id', '<>', request.customerId)
          .executeTakeFirst();
        if (other) errors.push(EMAIL_TAKEN);
      }
      if (phone && !isPhone(phone)) errors.push('The phone format is invalid.');
      if (dateBirth && !isBirthDate(dateBirth)) errors.push('The date birth is not a valid date.');

      let picture: Buffer | undefined;
      if (Buffer.isBuffer(upload) && upload.length > 0) {
        picture = upload;
        if (!pictureKind(upload)) errors.push('The profile img must be a JPEG, PNG, WebP or GIF picture.');
      } else if (upload !== undefined && !(Buffer.isBuffer(upload) || upload === '')) {
        errors.push('The profile img must be a file.');
      }
      if (errors.length) throw new Refusal(422, errors);

      const before = await db.selectFrom('customers').selectAll().where('id', '=', request.customerId).executeTakeFirstOrThrow();
      const stored = picture ? await storePicture(pictureFolder, picture, pictureKind(picture)!) : undefined;
      let after;
      try {
        after = await db
          .updateTable('customers')
          .set({
            name,
            email,
            email_norm: normEmail(email),
            phone,
            date_birth: dateBirth,
            ...(stored ? { profile_img: stored } : {}),
          })
          .where('id', '=', request.customerId)
          .returningAll()
          .executeTakeFirstOrThrow();
      } catch (err) {
        if (stored) await removePicture(pictureFolder, stored);
        if (isUniqueViolation(err)) throw new Refusal(422, [EMAIL_TAKEN]);
        throw err;
      }
      if (stored && before.profile_img) await removePicture(pictureFolder, before.profile_img).catch(() => {});
      return { result: userRecord(after) };
    },
  );

  app.post(
    '/user/changePassword',
    {
      preHandler: opts.requireCustomer,
      config: { fieldErrors: true },
      schema: {
        body: {
          type: 'object',
          properties: { old_password: text, password: text, password_confirmation: text },
        },
      },
    },
    async (request) => {
      const body = request.body as Record<string, unknown>;
      const oldPassword = textOf(body.old_password);
      const password = textOf(body.password);
      const confirmation = textOf(body.password_confirmation);
      const customer = await db.selectFrom('customers').selectAll().where('id', '=', request.customerId).executeTakeFirstOrThrow();

      const errors: { old_password?: string[]; password?: string[] } = {};
      if (!oldPassword) errors.old_password = ['The old password field is required.'];
      else if (!customer.password_hash) errors.old_password = ['This account signs in with Google and has no password to change.'];
      else if (!(await verifyPassword(oldPassword, customer.password_hash))) errors.old_password = ['The old password is incorrect.'];
      const pw: string[] = [];
      if (!password) pw.push('The password field is required.');
      else if (password.length < MIN_PASSWORD) pw.push(`The password must be at least ${MIN_PASSWORD} characters.`);
      else if (password.length > MAX_PASSWORD) pw.push(`The password may not be greater than ${MAX_PASSWORD} characters.`);
      if (password && password !== confirmation) pw.push('The password confirmation does not match.');
      if (pw.length) errors.password = pw;
      if (errors.old_password || errors.password) throw new Refusal(422, errors);

      const current = hashToken(tokenOf(request)!);
      const passwordHash = await hashPassword(password);
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('customers').set({ password_hash: passwordHash }).where('id', '=', customer.id).execute();
        // Other sessions end with the old password; this one stays signed in.
        await trx.deleteFrom('access_tokens').where('customer_id', '=', customer.id).where('token_hash', '<>', current).execute();
      });
      return { success: 'Your password has been changed.' };
    },
  );
}
