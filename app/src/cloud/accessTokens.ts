/*
 * Lists, creates and revokes the account's access tokens through the session owner's `callAs`,
 * which adds the session token and starts a sign-out when the server refuses it.
 */
import {
  accessTokenList,
  accessTokenRoutes,
  createdAccessToken,
  type AccessTokenRecord,
  type CreateAccessTokenRequest,
  type CreatedAccessToken,
} from '../../../protocol/access-tokens';
import { okResponse } from '../../../protocol/auth';
import type { ServerAuth } from './auth';
import { CloudError, type CloudAccessTokens } from './types';

/** The account's personal access tokens, managed with the signed-in session. */
export class ServerAccessTokens implements CloudAccessTokens {
  constructor(private readonly auth: ServerAuth) {}

  /**
   * Until `ready` settles, `current()` is null even on a device that remembers a session, so a
   * read without the wait would report a signed-in user as missing.
   */
  private async uid(): Promise<string> {
    await this.auth.ready;
    const uid = this.auth.current()?.uid;
    if (!uid) throw new CloudError('no-current-user', 'No user logged in.');
    return uid;
  }

  async list(): Promise<AccessTokenRecord[]> {
    const { tokens } = await this.auth.callAs(await this.uid(), {
      method: 'GET',
      route: accessTokenRoutes.tokens,
      answer: accessTokenList,
    });
    return tokens;
  }

  async create(request: CreateAccessTokenRequest): Promise<CreatedAccessToken> {
    return this.auth.callAs(await this.uid(), {
      method: 'POST',
      route: accessTokenRoutes.tokens,
      body: request,
      answer: createdAccessToken,
    });
  }

  async revoke(id: string): Promise<void> {
    // Escaping keeps the id one path segment: `a/b` goes out as `a%2Fb`.
    await this.auth.callAs(await this.uid(), {
      method: 'DELETE',
      route: `${accessTokenRoutes.tokens}/${encodeURIComponent(id)}`,
      answer: okResponse,
    });
  }
}
