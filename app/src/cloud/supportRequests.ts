/*
 * Sends a support request as the signed-in account, rejecting with `no-current-user` when nobody
 * is signed in.
 */
import {
  supportRequestRoute,
  supportRequestSent,
  type SupportRequestMessage,
} from '../../../protocol/support-request';
import type { ServerAuth } from './auth';
import { CloudError, type CloudSupportRequests } from './types';

/** Support requests through the sync server, sent with the signed-in session. */
export class ServerSupportRequests implements CloudSupportRequests {
  constructor(private readonly auth: ServerAuth) {}

  async send(request: SupportRequestMessage): Promise<void> {
    // Before this resolves, `current()` may not know the session remembered on the device, and the
    // check below would turn away a user who is signed in.
    await this.auth.ready;
    const uid = this.auth.current()?.uid;
    if (!uid) throw new CloudError('no-current-user', 'No user logged in.');
    await this.auth.callAs(uid, {
      method: 'POST',
      route: supportRequestRoute,
      body: request,
      answer: supportRequestSent,
    });
  }
}
