/** The customer's profile: "user/edit" (multipart, with the picture) and "user/changePassword". */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { Endpoints, type ProfileAnswer, type SuccessAnswer } from '@velmo/wire';
import type { RouteOptions } from './options.ts';
import { isUniqueViolation } from '../db/index.ts';
import { changePassword, customerById, emailTaken, updateCustomer, userRecord } from '../db/customers.ts';
import { customerTokenHash } from '../auth/customer.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { pictureKind, reencodePicture, removePicture, storePicture } from '../media/pictures.ts';
import { Refusal } from '../http/errors.ts';
import { rate } from '../limits/index.ts';
import { HOUR } from '../domain/time.ts';
import { EMAIL_TAKEN, cleanName, emailErrors, isBirthDate, isPhone, nameErrors, passwordErrors, textOf } from '../domain/rules.ts';
import { answers, ref } from '../http/schemas.ts';


/**
 * Used twice: when the first look at the bytes finds no known kind, and when re-encoding yields
 * nothing.
 */
const NOT_A_PICTURE = 'The profile img must be a JPEG, PNG, WebP or GIF picture.';

type Body = FastifyRequest<{ Body: Record<string, unknown> }>;

/** The uploaded picture, or undefined; a field that is not a file is refused. */
function uploadedPicture(upload: unknown, errors: string[]): Buffer | undefined {
  // The kind is judged from the bytes, not from a file name or declared type. An unknown kind is
  // still returned, but the error added here stops the edit before the picture is used.
  if (Buffer.isBuffer(upload) && upload.length > 0) {
    if (!pictureKind(upload)) errors.push(NOT_A_PICTURE);
    return upload;
  }
  // An absent field, an empty string and an empty file all mean "no new picture"; text such as
  // 'abc' is an error.
  if (upload !== undefined && !(Buffer.isBuffer(upload) || upload === '')) errors.push('The profile img must be a file.');
  return undefined;
}

export default async function profileRoutes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const { db, config } = opts;
  const pictureLimits = { maxSide: config.pictureMaxSide, maxPixels: config.pictureMaxPixels };
  const passwordChanges = opts.limitedCustomer(
    'changePassword',
    rate(config.passwordChangeLimit, HOUR, () => 'Too many password change attempts. Please try again later.'),
  );
  const { media } = opts;
  const pictureFolder = 'user/profile_img';

  // With 'keyValues' each form field lands in request.body under its name, text as a string and a
  // file as a Buffer, which is what edit and uploadedPicture expect.
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fileSize: config.maxUploadBytes, files: 1, fields: 10, parts: 12, fieldSize: 4096, headerPairs: 100 },
  });

  // The form parser's own errors (a cut-off or garbled multipart body) carry no status:
  // they are the client's fault when they happen before the handler has started.
  const started = new WeakSet<object>();
  // The preHandler stage comes after parsing and validation, so a request missing from this set
  // failed before its handler could start.
  app.addHook('preHandler', async (request) => {
    started.add(request);
  });
  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown }, request) => {
    // Every condition matters: errors with a status, validation failures and refusals keep their
    // own answer, and an error thrown once the handler stage was reached is not blamed on the
    // form.
    if (!err.statusCode && !err.validation && !(err instanceof Refusal) && !started.has(request) && request.isMultipart()) {
      throw new Refusal(400, 'The form is not a valid multipart form.');
    }
    // Throwing again passes the error on to the error handler of the enclosing instance.
    throw err;
  });

  async function edit(request: Body): Promise<ProfileAnswer> {
    const { body, customerId } = request;
    // textOf turns a missing field into '', so a field left out of the form is passed on as empty,
    // not as "unchanged".
    const name = cleanName(textOf(body.name));
    const email = textOf(body.email).trim();
    const phone = textOf(body.phone).trim();
    const dateBirth = textOf(body.dateBirth).trim();

    const errors = [...nameErrors(name), ...emailErrors(email)];
    // The database is asked only about an address that passed the format check. That is told by
    // the message's opening words, so rewording the e-mail errors would affect this test.
    if (email && !errors.some((e) => e.startsWith('The email')) && (await emailTaken(db, email, customerId))) errors.push(EMAIL_TAKEN);
    if (phone && !isPhone(phone)) errors.push('The phone format is invalid.');
    if (dateBirth && !isBirthDate(dateBirth)) errors.push('The date birth is not a valid date.');
    const picture = uploadedPicture(body.profile_img, errors);
    // Errors are collected and answered together, before anything is stored.
    if (errors.length) throw new Refusal(422, errors);

    const kind = picture && pictureKind(picture)!;
    // Only the re-encoded picture is stored, never the uploaded bytes. A file that merely starts
    // like a picture can pass the first check and fail here.
    const encoded = picture && kind ? await reencodePicture(picture, kind, pictureLimits) : undefined;
    if (picture && !encoded) throw new Refusal(422, [NOT_A_PICTURE]);

    // Read before the update, which may replace profile_img: the old name is needed afterwards to
    // remove the old file.
    const before = await customerById(db, customerId);
    // The file is stored before the row names it, so the profile does not point at a picture that
    // is not there yet. If the update fails, the catch removes the file again.
    const stored = encoded && kind ? await storePicture(media, pictureFolder, encoded, kind) : undefined;
    let after;
    try {
      after = await updateCustomer(db, customerId, {
        name, email, phone, date_birth: dateBirth, ...(stored ? { profile_img: stored } : {}),
      });
    } catch (err) {
      if (stored) await removePicture(media, pictureFolder, stored);
      // Another request can take the address between the emailTaken check and this update; the
      // unique constraint catches that and gives the same answer.
      if (isUniqueViolation(err)) throw new Refusal(422, [EMAIL_TAKEN]);
      throw err;
    }
    // Removed last, once the row names the new picture. A failure is ignored because the profile
    // is already saved.
    if (stored && before.profile_img) await removePicture(media, pictureFolder, before.profile_img).catch(() => {});
    return { result: userRecord(after) };
  }

  async function changeOwnPassword(request: Body): Promise<SuccessAnswer> {
    const oldPassword = textOf(request.body.old_password);
    const password = textOf(request.body.password);
    const customer = await customerById(db, request.customerId);

    const errors: { old_password?: string[]; password?: string[] } = {};
    // The order matters: the hash is compared only when an old password was sent and the account
    // has one.
    if (!oldPassword) errors.old_password = ['The old password field is required.'];
    else if (!customer.password_hash) errors.old_password = ['This account signs in with Google and has no password to change.'];
    else if (!(await verifyPassword(oldPassword, customer.password_hash, 'change'))) errors.old_password = ['The old password is incorrect.'];
    // Checked even when the old password is wrong, so one answer can carry errors for both fields.
    const pw = passwordErrors(password, textOf(request.body.password_confirmation));
    if (pw.length) errors.password = pw;
    if (errors.old_password || errors.password) throw new Refusal(422, errors);

    // Other sessions end with the old password; this one stays signed in.
    await changePassword(db, customer.id, await hashPassword(password, 'change'), customerTokenHash(request)!);
    return { success: 'Your password has been changed.' };
  }

  app.post<{ Body: Record<string, unknown> }>(
    `/${Endpoints.userEdit}`,
    {
      // Authenticate before the upload is read.
      onRequest: opts.requireCustomer,
      schema: {
        querystring: ref.tokenQuery,
        body: { type: 'object', properties: { name: ref.line, email: ref.line, phone: ref.line, dateBirth: ref.line } },
        response: answers.profile,
      },
    },
    edit,
  );
  // With fieldErrors, schema failures answer in the same per-field shape as the handler's own 422.
  app.post<{ Body: Record<string, unknown> }>(
    `/${Endpoints.changePassword}`,
    {
      ...passwordChanges,
      config: { fieldErrors: true },
      schema: {
        body: { type: 'object', properties: { old_password: ref.secret, password: ref.secret, password_confirmation: ref.secret } },
        response: answers.success,
      },
    },
    changeOwnPassword,
  );
}
