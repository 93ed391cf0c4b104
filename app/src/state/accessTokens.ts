import type { AccessTokenRecord, CreateAccessTokenRequest } from '../../../protocol/access-tokens';
import type { AppState } from './AppState';

function service(state: AppState) {
  const tokens = state.platform.accessTokens;
  if (!tokens) throw new Error('Access tokens are not available on this device.');
  return tokens;
}

/** Reads the account's tokens from the server into the store; a failure is logged and raised. */
export async function loadAccessTokens(state: AppState): Promise<void> {
  try {
    const tokens = await service(state).list();
    state.accessTokens = tokens;
    state.notifyListeners();
  } catch (error) {
    state.platform.log.error('Access tokens not read', { error });
    throw error;
  }
}

/**
 * Makes a token and answers its secret, which only this answer holds: the screen shows it once.
 * The list gets the new token at its top.
 */
export async function createAccessToken(
  state: AppState,
  request: CreateAccessTokenRequest,
): Promise<string> {
  try {
    const { token, secret } = await service(state).create(request);
    state.accessTokens = [token, ...(state.accessTokens ?? [])];
    state.notifyListeners();
    return secret;
  } catch (error) {
    state.platform.log.error('Access token not made', { error, scope: request.scope });
    throw error;
  }
}

/** Revokes a token on the server, then takes it off the list. */
export async function revokeAccessToken(state: AppState, id: string): Promise<void> {
  try {
    await service(state).revoke(id);
  } catch (error) {
    state.platform.log.error('Access token not revoked', { error, id });
    throw error;
  }
  state.accessTokens = (state.accessTokens ?? []).filter(
    (token: AccessTokenRecord) => token.id !== id,
  );
  state.notifyListeners();
}

/** Copies a token's secret for the user; false where the device would not take it (logged). */
export async function copyAccessTokenSecret(state: AppState, secret: string): Promise<boolean> {
  const clipboard = state.platform.clipboard;
  if (!clipboard) return false;
  try {
    await clipboard.writeText(secret);
    return true;
  } catch (error) {
    // The secret itself stays out of the log.
    state.platform.log.warn('Access token not copied', { error });
    return false;
  }
}
