/*
 * Calls the household routes of the server for whoever is signed in. Each public method describes
 * one request, with its route, body and the schema its answer must match, and passes it to `call`,
 * which adds the session. Methods whose answer is a bare confirmation resolve to nothing; the
 * others return the parsed answer or the one field callers need.
 */
import { okResponse } from '../../../protocol/auth';
import {
  createHouseholdResponse,
  createInvitationResponse,
  householdRoute,
  householdRoutes,
  invitationListResponse,
  invitationPreview,
  joinHouseholdResponse,
  type CreateInvitationRequest,
  type HouseholdRole,
} from '../../../protocol/households';
import type { ServerAuth } from './auth';
import type { HttpRequest } from './httpClient';
import { CloudError, type CloudHouseholds } from './types';

/** The household routes of the sync server, called with the signed-in session. */
export class ServerHouseholds implements CloudHouseholds {
  constructor(private readonly auth: ServerAuth) {}

  /**
   * The token is left out of the type because `callAs` is given the account instead. `T` follows
   * from the `answer` schema, so a method's result type changes along with its schema.
   */
  private async call<T>(request: Omit<HttpRequest<T>, 'token'>): Promise<T> {
    // Must come before the account is read: until `ready` resolves, a session that is still being
    // set up could look like nobody being signed in.
    await this.auth.ready;
    const uid = this.auth.current()?.uid;
    if (!uid) throw new CloudError('no-current-user', 'No user logged in.');
    return this.auth.callAs(uid, request);
  }

  async create(name: string, currency: string): Promise<string> {
    const answer = await this.call({
      method: 'POST',
      route: householdRoutes.create,
      body: { name, currency },
      answer: createHouseholdResponse,
    });
    return answer.householdId;
  }

  async delete(householdId: string): Promise<void> {
    await this.call({
      method: 'DELETE',
      route: householdRoute(householdRoutes.household, { id: householdId }),
      answer: okResponse,
    });
  }

  invite(householdId: string, invitation: CreateInvitationRequest) {
    return this.call({
      method: 'POST',
      route: householdRoute(householdRoutes.invitations, { id: householdId }),
      body: invitation,
      // The invitation mail is written in the app's language.
      language: this.auth.language(),
      answer: createInvitationResponse,
    });
  }

  async invitations(householdId: string) {
    const answer = await this.call({
      method: 'GET',
      route: householdRoute(householdRoutes.invitations, { id: householdId }),
      answer: invitationListResponse,
    });
    return answer.invitations;
  }

  async revokeInvitation(householdId: string, invitationId: string): Promise<void> {
    await this.call({
      method: 'DELETE',
      route: householdRoute(householdRoutes.invitation, {
        id: householdId,
        invitation: invitationId,
      }),
      answer: okResponse,
    });
  }

  /**
   * Needs no household id, unlike `join`: the code alone finds the preview.
   */
  lookUp(code: string) {
    return this.call({
      method: 'POST',
      route: householdRoutes.lookUp,
      body: { code },
      answer: invitationPreview,
    });
  }

  join(householdId: string, code: string) {
    return this.call({
      method: 'POST',
      route: householdRoute(householdRoutes.join, { id: householdId }),
      body: { code },
      answer: joinHouseholdResponse,
    });
  }

  async setRole(householdId: string, uid: string, role: HouseholdRole): Promise<void> {
    await this.call({
      method: 'PATCH',
      route: householdRoute(householdRoutes.member, { id: householdId, uid }),
      body: { role },
      answer: okResponse,
    });
  }

  /**
   * Uses the same member route as `setRole`; only the HTTP method tells removing from changing.
   */
  async removeMember(householdId: string, uid: string): Promise<void> {
    await this.call({
      method: 'DELETE',
      route: householdRoute(householdRoutes.member, { id: householdId, uid }),
      answer: okResponse,
    });
  }
}
