/*
 * Waits for the auth state, uploads the image as the current user, and joins the path the server
 * answers to the stored origin.
 */
import { profilePhotoResponse, profileRoutes } from '../../../protocol/profile';
import type { ServerAuth } from './auth';
import { CloudError, type CloudProfilePhotos } from './types';

/** Profile photos through the sync server, uploaded with the signed-in session. */
export class ServerProfilePhotos implements CloudProfilePhotos {
  private readonly origin: string;

  constructor(
    private readonly auth: ServerAuth,
    origin: string,
  ) {
    // Strips every trailing slash, so an origin ending in "//" and a path starting with "/" join
    // with one slash.
    this.origin = origin.replace(/\/+$/, '');
  }

  async upload(image: Blob): Promise<string> {
    // If this rejects, the upload fails before any request.
    await this.auth.ready;
    const uid = this.auth.current()?.uid;
    if (!uid) throw new CloudError('no-current-user', 'No user logged in.');
    const { photoPath } = await this.auth.callAs(uid, {
      method: 'PUT',
      route: profileRoutes.photo,
      body: image,
      answer: profilePhotoResponse,
    });
    return this.origin + photoPath;
  }
}
