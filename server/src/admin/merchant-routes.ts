/** The catalogue in the console: merchants and their pictures. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import sharp from 'sharp';
import {
  ADMIN_PICTURE_FIELD, AdminEndpoints, MERCHANT_CATEGORIES,
  type AdminMerchantAnswer, type AdminMerchantsAnswer, type AdminPartnerAnswer, type AdminPartnersAnswer, type MerchantSort,
} from '@velmo/wire';
import {
  addMerchantImage, adminMerchant, adminMerchantPage, adminMerchantRecords, adminMerchantRow, createMerchant, deleteMerchantImage,
  merchantImages, reorderMerchantImages, updateMerchant, type MerchantListQuery,
} from '../db/admin-merchants.ts';
import { changedFields, writeAudit } from '../db/audit.ts';
import { merchantForm, type FieldErrors } from '../domain/admin-forms.ts';
import { pictureKind, reencodePicture, removePicture, storePicture } from '../media/pictures.ts';
import type { MediaFolder, MediaStore } from '../media/store.ts';
import { Refusal } from '../http/errors.ts';
import { adminAnswers as answers } from '../http/schemas.ts';
import { idOf, NOT_FOUND, objectBody, pageOf, textQuery, type AdminContext, type Query } from './common.ts';

/**
 * The columns that create() and edit() compare for the audit log. The list is handed to
 * changedFields(), so a new form field has to be added here too or its changes are not looked for.
 */
const FORM_FIELDS = [
  'name_en', 'name_ar', 'desc_en', 'desc_ar', 'category', 'disscount_bp', 'hot_disscount', 'hot_deal_discount_bp', 'cashback_bp',
  'phone', 'email', 'fblink', 'latitude', 'longitude',
] as const;
/**
 * The values `sort` may have in the query. listQuery() refuses anything else, so only these names
 * go on to the database query.
 */
const SORTS: readonly MerchantSort[] = ['id', 'name_en', 'name_ar', 'category', 'disscount', 'cashback', 'created_at'];
const NOT_A_PICTURE = 'The picture must be a JPEG, PNG, WebP or GIF picture.';

/** Longest side of each kind of merchant picture. */
const SIDES = { 'merchant/logo': 512, 'merchant/cover': 1600, 'merchant/images': 1600 } as const;
/**
 * Taken from the keys of SIDES, so a new folder cannot be used for uploads here without a size
 * limit of its own.
 */
type MerchantFolder = keyof typeof SIDES;

/** The WebP copy's name beside a stored picture ("x.png" → "x.webp"); none for a WebP. */
export function webpBeside(name: string): string | undefined {
  // Swaps only the last extension, "a.b.jpg" to "a.b.webp". The copy's name is not saved anywhere
  // here; it is worked out again from the stored name when the picture is removed.
  return name.endsWith('.webp') ? undefined : name.replace(/\.[a-z]+$/, '.webp');
}

/**
 * Stores the picture, then a WebP copy beside it under the derived name. Only the main name is
 * returned, and that is what callers put in the database.
 */
async function storeWithWebp(media: MediaStore, folder: MediaFolder, encoded: Buffer, kind: ReturnType<typeof pictureKind> & string): Promise<string> {
  const name = await storePicture(media, folder, encoded, kind);
  const webp = webpBeside(name);
  if (webp) {
    try {
      // `animated` makes sharp read all the frames of a GIF; without it the copy would hold the
      // first frame only.
      await media.put(folder, webp, await sharp(encoded, { animated: kind === 'gif' }).webp({ quality: 82 }).toBuffer());
    } catch (err) {
      // Without its copy the upload counts as failed, so the main picture goes again before the
      // error is passed on. The caller has no name yet and could not clean up itself.
      await removePicture(media, folder, name);
      throw err;
    }
  }
  return name;
}

/**
 * Removes a picture and its WebP copy as far as possible. Failures are swallowed because callers
 * have already changed the database, or are about to rethrow an error of their own that must not
 * be hidden. At worst a file without a reference stays behind.
 */
async function removeWithWebp(media: MediaStore, folder: MediaFolder, name: string): Promise<void> {
  // An empty name means the merchant has no such picture, so the first logo or cover ever uploaded
  // has nothing to replace.
  if (!name) return;
  await removePicture(media, folder, name).catch(() => {});
  const webp = webpBeside(name);
  if (webp) await removePicture(media, folder, webp).catch(() => {});
}

/**
 * Turns the query's text into a typed list query. Missing and empty parameters both keep the
 * defaults (active merchants, by id, ascending). Mistakes are gathered per field and refused
 * together, so `?hot=2&dir=up` gives one 422 naming both `hot` and `dir`.
 */
function listQuery(query: Query): MerchantListQuery {
  const errors: FieldErrors = {};
  const { page, perPage } = pageOf(query);
  const out: MerchantListQuery = { state: 'active', sort: 'id', dir: 'asc', page, per_page: perPage };
  if (query.q) out.q = query.q;
  if (query.category) {
    // Text that is no number becomes NaN, which equals no category id and so ends in the same
    // error as an unknown number.
    const c = Number(query.category);
    if (!MERCHANT_CATEGORIES.some((k) => k.id === c)) errors.category = ['The category must be one of the six categories.'];
    else out.category = c;
  }
  if (query.hot) {
    if (query.hot !== '0' && query.hot !== '1') errors.hot = ['The hot filter must be 0 or 1.'];
    else out.hot = query.hot;
  }
  if (query.state) {
    if (!['active', 'archived', 'all'].includes(query.state)) errors.state = ['The state must be active, archived or all.'];
    else out.state = query.state as MerchantListQuery['state'];
  }
  if (query.sort) {
    if (!SORTS.includes(query.sort as MerchantSort)) errors.sort = [`The sort must be one of: ${SORTS.join(', ')}.`];
    else out.sort = query.sort as MerchantSort;
  }
  if (query.dir) {
    if (query.dir !== 'asc' && query.dir !== 'desc') errors.dir = ['The direction must be asc or desc.'];
    else out.dir = query.dir;
  }
  if (Object.keys(errors).length) throw new Refusal(422, errors);
  return out;
}

type IdRequest<B = unknown> = FastifyRequest<{ Params: { id: string }; Body: B }>;

export default async function merchantAdminRoutes(app: FastifyInstance, ctx: AdminContext): Promise<void> {
  const { db, config, media, role } = ctx;
  const limitsOf = (folder: MerchantFolder) => ({ maxSide: SIDES[folder], maxPixels: config.pictureMaxPixels });

  // Registered inside this plugin, so multipart bodies are parsed for the routes below and not for
  // the other admin plugins. An upload may carry one file and up to five small text fields, six
  // parts in all.
  await app.register(multipart, {
    limits: { fileSize: config.maxUploadBytes, files: 1, fields: 5, parts: 6, fieldSize: 1024, headerPairs: 100 },
  });

  // Writes one audit entry with the request's operator and the context's clock. For the `picture`
  // entity the routes below pass the merchant's id as `entityId`; the file name, or a gallery
  // picture's own id, is in `changes`.
  const audit = (request: FastifyRequest, action: string, entity: string, entityId: number | null, changes: ReturnType<typeof changedFields>) =>
    writeAudit(db, { operator: request.operator, action, entity, entityId, changes }, ctx.clock());

  async function merchantOr404(id: number) {
    const row = await adminMerchantRow(db, id);
    if (!row) throw new Refusal(404, NOT_FOUND.merchant);
    return row;
  }
  // Reads the merchant afresh, so the answer shows the row after the write. The `!` relies on each
  // caller having found or just created this id.
  async function answer(id: number): Promise<AdminMerchantAnswer> {
    return { merchant: (await adminMerchant(db, id))! };
  }

  async function list(request: FastifyRequest<{ Querystring: Query }>): Promise<AdminMerchantsAnswer> {
    const query = listQuery(request.query);
    const { rows, total } = await adminMerchantPage(db, query);
    // Page and page size come from the checked query, not from the raw request, so the client sees
    // the values that were really used.
    return { merchants: await adminMerchantRecords(db, rows), total, page: query.page, per_page: query.per_page };
  }

  async function one(request: IdRequest): Promise<AdminMerchantAnswer> {
    const id = idOf(request.params.id, NOT_FOUND.merchant);
    await merchantOr404(id);
    return answer(id);
  }

  async function create(request: FastifyRequest<{ Body: Record<string, unknown> }>, reply: import('fastify').FastifyReply) {
    const { values, errors } = merchantForm(request.body);
    if (Object.keys(errors).length) throw new Refusal(422, errors);
    const id = await createMerchant(db, values, ctx.clock());
    // With no earlier row to compare, changedFields() gets undefined as the "before" side.
    await audit(request, 'merchant.create', 'merchant', id, changedFields(undefined, values as unknown as Record<string, unknown>, FORM_FIELDS));
    return reply.status(201).send(await answer(id));
  }

  async function edit(request: IdRequest<Record<string, unknown>>): Promise<AdminMerchantAnswer> {
    const id = idOf(request.params.id, NOT_FOUND.merchant);
    const before = await merchantOr404(id);
    const { values, errors } = merchantForm(request.body);
    if (Object.keys(errors).length) throw new Refusal(422, errors);
    // Number() brings the stored coordinates to plain numbers before the comparison: one read as
    // the text "24.70" becomes 24.7. The remaining fields are compared as the row has them.
    const changes = changedFields(
      { ...before, latitude: Number(before.latitude), longitude: Number(before.longitude) } as unknown as Record<string, unknown>,
      values as unknown as Record<string, unknown>,
      FORM_FIELDS,
    );
    // Saving an unchanged form writes neither the row nor an audit entry. When one field differs,
    // the whole set of form values is written, while the audit entry holds just the differences.
    if (Object.keys(changes).length) {
      await updateMerchant(db, id, values);
      await audit(request, 'merchant.update', 'merchant', id, changes);
    }
    return answer(id);
  }

  async function archive(request: IdRequest<{ archived: boolean }>): Promise<AdminMerchantAnswer> {
    const id = idOf(request.params.id, NOT_FOUND.merchant);
    const before = await merchantOr404(id);
    // A merchant is archived when `archived_at` holds a time; null and undefined both count as
    // active.
    const wasArchived = before.archived_at !== null && before.archived_at !== undefined;
    // Only a real switch is written. Archiving a merchant that is already archived keeps its first
    // archive time and adds no audit entry, so the request can be repeated.
    if (request.body.archived !== wasArchived) {
      await updateMerchant(db, id, { archived_at: request.body.archived ? ctx.clock() : null });
      await audit(request, request.body.archived ? 'merchant.archive' : 'merchant.restore', 'merchant', id, { archived: { before: wasArchived, after: request.body.archived } });
    }
    return answer(id);
  }

  /** The one picture of a multipart upload, checked and re-encoded. */
  async function uploaded(request: FastifyRequest, folder: MerchantFolder) {
    if (!request.isMultipart()) throw new Refusal(415, 'Send the picture as a multipart form.');
    let data: Buffer;
    try {
      const file = await request.file();
      // The file must come under the agreed field name. This refusal is thrown inside the try,
      // which is why the catch has to let a Refusal through.
      if (!file || file.fieldname !== ADMIN_PICTURE_FIELD) throw new Refusal(422, { [ADMIN_PICTURE_FIELD]: ['Choose a picture to upload.'] });
      data = await file.toBuffer();
    } catch (err) {
      // The form parser's own errors (a cut-off or garbled body) carry no status: the client's fault.
      const status = (err as { statusCode?: number }).statusCode;
      // Errors that already carry a 4xx status keep it, such as the parser's 413 for a file over
      // the size limit. Errors with no status, or with one outside 400 to 499, become the plain
      // 400 below.
      if (err instanceof Refusal || (status && status >= 400 && status < 500)) throw err;
      throw new Refusal(400, 'The form is not a valid multipart form.');
    }
    // The kind is judged from the bytes themselves; the file name and content type sent by the
    // client are not consulted.
    const kind = pictureKind(data);
    const encoded = kind && (await reencodePicture(data, kind, limitsOf(folder)));
    // An unknown kind and a picture that could not be re-encoded get the same answer. Nothing has
    // been stored up to here, so there is nothing to undo.
    if (!kind || !encoded) throw new Refusal(422, { [ADMIN_PICTURE_FIELD]: [NOT_A_PICTURE] });
    return storeWithWebp(media, folder, encoded, kind);
  }

  // Builds the upload and removal handlers for a picture kept in one column of the merchant row.
  // `folder` and `column` are chosen together, so a cover's file and the `cover_img` column stay
  // matched.
  function singlePicture(which: 'logo' | 'cover') {
    const folder: MerchantFolder = which === 'logo' ? 'merchant/logo' : 'merchant/cover';
    const column = which === 'logo' ? 'logo' : 'cover_img';
    return {
      async put(request: IdRequest): Promise<AdminMerchantAnswer> {
        const id = idOf(request.params.id, NOT_FOUND.merchant);
        const before = await merchantOr404(id);
        // The new file is stored before the row points to it, and the old one is deleted only
        // after the row has moved on. The column therefore never names a file that this handler
        // has yet to store or has already removed.
        const name = await uploaded(request, folder);
        try {
          await updateMerchant(db, id, { [column]: name });
        } catch (err) {
          // The row still names the old picture, so only the new, unreferenced file is taken away.
          await removeWithWebp(media, folder, name);
          throw err;
        }
        // An empty column is logged as null, so a first upload reads as null to the new name.
        await audit(request, 'picture.add', 'picture', id, { [column]: { before: before[column] || null, after: name } });
        await removeWithWebp(media, folder, before[column]);
        return answer(id);
      },
      async remove(request: IdRequest): Promise<AdminMerchantAnswer> {
        const id = idOf(request.params.id, NOT_FOUND.merchant);
        const before = await merchantOr404(id);
        if (!before[column]) throw new Refusal(404, NOT_FOUND.picture);
        // The empty string is this column's "no picture" value: the check above and
        // removeWithWebp() both test for it.
        await updateMerchant(db, id, { [column]: '' });
        await audit(request, 'picture.remove', 'picture', id, { [column]: { before: before[column], after: null } });
        await removeWithWebp(media, folder, before[column]);
        return answer(id);
      },
    };
  }

  async function addImage(request: IdRequest): Promise<AdminMerchantAnswer> {
    const id = idOf(request.params.id, NOT_FOUND.merchant);
    await merchantOr404(id);
    const name = await uploaded(request, 'merchant/images');
    let imageId: number;
    try {
      // Gallery pictures are rows of their own, so an upload adds to them and replaces nothing. If
      // the row cannot be added, the stored file is removed again.
      imageId = await addMerchantImage(db, id, name);
    } catch (err) {
      await removeWithWebp(media, 'merchant/images', name);
      throw err;
    }
    await audit(request, 'picture.add', 'picture', id, { image: { before: null, after: { id: imageId, img: name } } });
    return answer(id);
  }

  async function removeImage(request: FastifyRequest<{ Params: { id: string; imageId: string } }>): Promise<AdminMerchantAnswer> {
    const id = idOf(request.params.id, NOT_FOUND.merchant);
    await merchantOr404(id);
    const imageId = idOf(request.params.imageId, NOT_FOUND.picture);
    // The merchant's id goes along with the picture's id. The call gives back the deleted row's
    // file name, which is needed afterwards for the audit entry and for removing the files.
    const img = await deleteMerchantImage(db, id, imageId);
    if (img === undefined) throw new Refusal(404, NOT_FOUND.picture);
    await audit(request, 'picture.remove', 'picture', id, { image: { before: { id: imageId, img }, after: null } });
    await removeWithWebp(media, 'merchant/images', img);
    return answer(id);
  }

  async function reorderImages(request: IdRequest<{ ids: number[] }>): Promise<AdminMerchantAnswer> {
    const id = idOf(request.params.id, NOT_FOUND.merchant);
    await merchantOr404(id);
    const current = await merchantImages(db, id);
    const ids = request.body.ids;
    // The new order must hold exactly the current ids. For a gallery of 3, 5, 8 the list 8, 3, 5
    // passes; 3, 5 fails on length, 3, 3, 5 on the repeated id and 3, 5, 9 because 8 is missing.
    const same = ids.length === current.length && new Set(ids).size === ids.length && current.every((i) => ids.includes(i.id));
    if (!same) throw new Refusal(422, { ids: ['Give every picture of the gallery once, in the new order.'] });
    const before = current.map((i) => i.id);
    // Compares the two orders as text, "3,5,8" against "8,3,5". An unchanged order, or an empty
    // list for an empty gallery, writes nothing.
    if (before.join() !== ids.join()) {
      await reorderMerchantImages(db, id, ids);
      await audit(request, 'picture.reorder', 'picture', id, { order: { before, after: ids } });
    }
    return answer(id);
  }

  const m = AdminEndpoints.merchant;
  const fieldErrors = { fieldErrors: true };
  const merchant = answers.merchant;
  // Body schema for a single required boolean. The archive handler relies on it and uses the flag
  // without a check of its own.
  const flagBody = (name: string) => ({ type: 'object', required: [name], properties: { [name]: { type: 'boolean' } } });
  app.get<{ Querystring: Query }>(`/${AdminEndpoints.merchants}`, { onRequest: role.any, schema: { querystring: textQuery(['q', 'category', 'hot', 'state', 'sort', 'dir', 'page', 'per_page']), response: answers.merchants } }, list);
  app.post<{ Body: Record<string, unknown> }>(`/${AdminEndpoints.merchants}`, { onRequest: role.any, schema: { body: objectBody, response: answers.merchantCreated } }, create);
  app.get<{ Params: { id: string }; Body: unknown }>(`/${m}:id`, { onRequest: role.any, schema: { response: merchant } }, one);
  app.put<{ Params: { id: string }; Body: Record<string, unknown> }>(`/${m}:id`, { onRequest: role.any, schema: { body: objectBody, response: merchant } }, edit);
  app.post<{ Params: { id: string }; Body: { archived: boolean } }>(`/${m}:id/archive`, { onRequest: role.any, config: fieldErrors, schema: { body: flagBody('archived'), response: merchant } }, archive);
  for (const which of ['logo', 'cover'] as const) {
    const handlers = singlePicture(which);
    // Signed in before the upload is read.
    app.post<{ Params: { id: string }; Body: unknown }>(`/${m}:id/${which}`, { onRequest: role.any, schema: { response: merchant } }, handlers.put);
    app.delete<{ Params: { id: string }; Body: unknown }>(`/${m}:id/${which}`, { onRequest: role.any, schema: { response: merchant } }, handlers.remove);
  }
  app.post<{ Params: { id: string }; Body: unknown }>(`/${m}:id/images`, { onRequest: role.any, schema: { response: merchant } }, addImage);
  // The schema guarantees an array of at most 500 integers before reorderImages() runs, which also
  // bounds its search of the list for every current id.
  app.put<{ Params: { id: string }; Body: { ids: number[] } }>(
    `/${m}:id/images`,
    { onRequest: role.any, config: fieldErrors, schema: { body: { type: 'object', required: ['ids'], properties: { ids: { type: 'array', maxItems: 500, items: { type: 'integer' } } } }, response: merchant } },
    reorderImages,
  );
  app.delete<{ Params: { id: string; imageId: string } }>(`/${m}:id/images/:imageId`, { onRequest: role.any, schema: { response: merchant } }, removeImage);
}
