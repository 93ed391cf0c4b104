import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import sharp from 'sharp';
import {
  photoIdPattern,
  photoRoutes as paths,
  photoStoredMessage,
  photoUploadResponse,
} from '../../../protocol/photos.js';
import { profilePhotoTypes } from '../../../protocol/profile.js';
import { answers, bytesBody, contentAnswer, withSession } from '../openapi/routes-meta.js';
import { isValidPathSegment } from '../../../protocol/documents.js';
import { countAttempt, type AttemptLimit } from '../auth/attempts.js';
import { requireSession, type SessionInfo } from '../auth/sessions.js';
import { ApiError } from '../errors.js';
import type { Services } from '../services.js';
import { checkPhoto, decodeSlot, takeImageBodies } from '../profile/photo-check.js';
import { formatSize } from '../profile/routes.js';
import { followExpensePhotos } from './expense-clean-up.js';
import type { PhotoStore } from './photo-store.js';

/**
 * Uploads per account in ten minutes: each is a full decode. A device back online sends many,
 * so the budget is a setting.
 */
export const photoUploadBudget = (max: number): AttemptLimit => ({
  name: 'photo-upload:expense',
  max,
  windowMs: 10 * 60_000,
});

/** Long enough for a list row drawn at three device pixels per point. */
export const thumbnailSide = 256;

// Only the signed-in account may see it, and a shared device's HTTP cache must not hand it to the
// next account: the app keeps its own copy on the device.
const photoCacheControl = 'private, no-store';

function thumbnailOf(bytes: Buffer, maxPixels: number): Promise<Buffer> {
  return decodeSlot(() =>
    sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error' })
      .rotate()
      .resize(thumbnailSide, thumbnailSide, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 70 })
      .toBuffer(),
  );
}

/** The account's receipt photos: uploaded for an expense whose document names them. */
export async function photoRoutes(
  app: FastifyInstance,
  services: Services,
  store: PhotoStore,
): Promise<void> {
  const { config, db } = services;
  const maxBytes = config.expensePhotoMaxBytes;
  const bounds = {
    maxSide: config.expensePhotoMaxSide,
    maxPixels: config.expensePhotoMaxSide * config.expensePhotoMaxSide,
  };
  const uploadLimit = photoUploadBudget(config.expensePhotoUploadLimit);
  const limits = {
    maxCount: config.expensePhotosPerAccount,
    maxBytes: config.expensePhotoBytesPerAccount,
  };
  const tooLarge = new ApiError(
    413,
    'document-too-large',
    `The photo is larger than ${formatSize(maxBytes)}.`,
  );

  const keptMs = Math.max(0, config.deletedPhotosKeptSeconds) * 1000;
  followExpensePhotos(app, services.changes, store, keptMs);

  takeImageBodies(app, maxBytes, tooLarge);

  const sessions = new WeakMap<FastifyRequest, SessionInfo>();
  const sessionOf = (request: FastifyRequest): SessionInfo => {
    const session = sessions.get(request);
    if (!session) throw new Error('photo route reached without a session');
    return session;
  };
  app.addHook('onRequest', async (request) => {
    sessions.set(request, await requireSession(db.kysely, request.headers.authorization));
  });

  const tags = ['receipt photos'];
  app.withTypeProvider<ZodTypeProvider>().put(
    `${paths.photos}/:id`,
    {
      schema: {
        tags,
        summary: 'Upload a receipt photo for the expense whose document names it',
        security: withSession,
        consumes: [...profilePhotoTypes],
        // Ids of other forms are refused by the handler, with the one message.
        params: z.object({ id: z.string() }),
        querystring: z.object({ expense: z.string().optional() }),
        body: bytesBody('Send the photo as the request body.'),
        response: answers({ 200: photoUploadResponse }),
      },
      // Counted before the body is read, in the database, so every process shares the budget.
      preParsing: async (request) => {
        const { uid } = sessionOf(request);
        if ((await countAttempt(db.kysely, uploadLimit, uid)) > uploadLimit.max) {
          throw new ApiError(429, 'resource-exhausted', 'Too many photo uploads; try again later.');
        }
      },
    },
    async (request) => {
      const { uid } = sessionOf(request);
      const photoId = request.params.id;
      const expenseId = request.query.expense ?? '';
      if (!photoIdPattern.test(photoId) || !isValidPathSegment(expenseId)) {
        throw new ApiError(400, 'invalid-argument', 'Name the photo and its expense.');
      }
      const bytes = request.body;
      if (bytes.length > maxBytes) throw tooLarge;
      const { type, width, height } = await checkPhoto(bytes, bounds);
      const thumbnail = await thumbnailOf(bytes, bounds.maxPixels);
      const outcome = await store.put({ uid, photoId, expenseId, type, bytes, thumbnail }, limits);
      switch (outcome.kind) {
        case 'stored':
          // Other devices of the account show the thumbnail once it is here.
          services.changes
            .publish({
              kind: 'message',
              uid,
              message: {
                title: null,
                body: null,
                data: { kind: photoStoredMessage, photo: photoId, expense: expenseId },
              },
            })
            .catch((err: unknown) => request.log.error({ err }, 'could not announce a photo'));
          request.log.info(
            { uid, type, bytes: bytes.length, width, height },
            'expense photo stored',
          );
          return { id: photoId, type, bytes: bytes.length };
        case 'not-referenced':
          // The expense's own write may still be on its way: the device tries again later.
          throw new ApiError(
            409,
            'failed-precondition',
            'No expense of this account holds this photo.',
          );
        case 'different-bytes':
          throw new ApiError(409, 'already-exists', 'Another photo is kept under this id.');
        case 'over-count':
          throw new ApiError(
            413,
            'quota-exceeded',
            `This account keeps at most ${limits.maxCount} photos.`,
          );
        case 'over-bytes':
          throw new ApiError(
            413,
            'quota-exceeded',
            `This account's photos may take at most ${formatSize(limits.maxBytes)}.`,
          );
      }
    },
  );

  const serve =
    (part: 'photo' | 'thumbnail') =>
    async (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
      const { id } = request.params;
      // Looked up within the session's own account only: another account's id finds nothing.
      const photo = photoIdPattern.test(id)
        ? await store.get(sessionOf(request).uid, id, part)
        : null;
      if (!photo) throw new ApiError(404, 'not-found', 'No such photo.');
      return reply.header('cache-control', photoCacheControl).type(photo.type).send(photo.bytes);
    };
  // Sent as the image's bytes, so the replies are not typed by the schema.
  const photoRoute = (summary: string, types: readonly string[]) => ({
    schema: {
      tags,
      summary,
      security: withSession,
      params: z.object({ id: z.string() }),
      response: answers({ 200: contentAnswer(types, summary) }),
    },
  });
  app.get(
    `${paths.photos}/:id`,
    photoRoute('A receipt photo of the account', profilePhotoTypes),
    serve('photo'),
  );
  app.get(
    `${paths.photos}/:id${paths.thumbnail}`,
    photoRoute('The server’s small copy of a receipt photo', ['image/webp']),
    serve('thumbnail'),
  );
}
