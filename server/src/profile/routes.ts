import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import {
  profilePhotoResponse,
  profilePhotoTypes,
  profileRoutes as paths,
} from '../../../protocol/profile.js';
import { answers, bytesBody, contentAnswer, withSession } from '../openapi/routes-meta.js';
import { countAttempt, type AttemptLimit } from '../auth/attempts.js';
import { requireSession, type SessionInfo } from '../auth/sessions.js';
import { accountGone } from '../auth/users.js';
import { ApiError } from '../errors.js';
import type { Services } from '../services.js';
import { checkPhoto, takeImageBodies } from './photo-check.js';
import { findPhoto, replacePhoto } from './photos.js';

/** Photo ids are 32 random bytes in base64url. */
const photoIdPattern = /^[A-Za-z0-9_-]{43}$/;

/** Uploads per account and window: each is a full decode. */
export const photoUploadLimit = {
  name: 'photo-upload:account',
  max: 20,
  windowMs: 10 * 60_000,
} satisfies AttemptLimit;

/** The photo's address is its only key; a new photo gets a new one, so it never changes. */
const photoCacheControl = 'private, max-age=31536000, immutable';

/** The account's profile photo: uploaded by its sessions, shown on every device of the account. */
export async function profileRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const db = services.db.kysely;
  const maxBytes = services.config.profilePhotoMaxBytes;
  const tooLarge = new ApiError(
    413,
    'document-too-large',
    `The photo is larger than ${formatSize(maxBytes)}.`,
  );

  takeImageBodies(app, maxBytes, tooLarge);

  const sessions = new WeakMap<FastifyRequest, SessionInfo>();
  app.withTypeProvider<ZodTypeProvider>().put(
    paths.photo,
    {
      schema: {
        tags: ['profile'],
        summary: 'Upload the account’s profile photo (JPEG, PNG or WebP bytes)',
        security: withSession,
        consumes: [...profilePhotoTypes],
        body: bytesBody('Send the photo as the request body.'),
        response: answers({ 200: profilePhotoResponse }),
      },
      // The session is checked, and the upload counted in the database (so every process shares
      // the budget), before the body is read: a stranger's upload is never taken in.
      onRequest: async (request) => {
        const session = await requireSession(db, request.headers.authorization);
        sessions.set(request, session);
        if ((await countAttempt(db, photoUploadLimit, session.uid)) > photoUploadLimit.max) {
          throw new ApiError(429, 'resource-exhausted', 'Too many photo uploads; try again later.');
        }
      },
    },
    async (request) => {
      const session = sessions.get(request);
      if (!session) throw new Error('photo upload reached without a session');
      const bytes = request.body;
      if (bytes.length > maxBytes) throw tooLarge;
      const photo = await checkPhoto(bytes);
      const photoId = await replacePhoto(db, session.uid, photo.type, bytes);
      if (photoId === null) throw accountGone();
      request.log.info(
        { uid: session.uid, type: photo.type, bytes: bytes.length, width: photo.width },
        'profile photo stored',
      );
      return { photoPath: `${paths.photos}/${photoId}` };
    },
  );

  // Sent as the image's bytes, so the reply is not typed by the schema.
  app.get<{ Params: { id: string } }>(
    `${paths.photos}/:id`,
    {
      schema: {
        tags: ['profile'],
        summary: 'A profile photo, by the address its upload answered (no token needed)',
        params: z.object({ id: z.string() }),
        response: answers({ 200: contentAnswer(profilePhotoTypes, 'The photo') }),
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      const photo = photoIdPattern.test(id) ? await findPhoto(db, id) : null;
      if (!photo) throw new ApiError(404, 'not-found', 'No such photo.');
      return reply.header('cache-control', photoCacheControl).type(photo.type).send(photo.bytes);
    },
  );
}

export function formatSize(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Number(mb.toFixed(1))} MB` : `${Math.ceil(bytes / 1024)} KB`;
}
