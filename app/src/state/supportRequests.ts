import type { AppState } from './AppState';

export interface SupportRequestInput {
  name: string;
  subject: string;
  message: string;
}

/**
 * Sends a support request in the signed-in user's name; the server adds the account, its
 * address and the time. Answers false when no user is signed in; a failed send (the server
 * could not be reached, or refused it) is logged and raised, and nothing is kept for later.
 */
export async function sendSupportRequest(
  state: AppState,
  input: SupportRequestInput,
): Promise<boolean> {
  const user = state.platform.auth.currentUser;
  if (!user) return false;
  const name = input.name.trim();
  try {
    const sender = state.platform.supportRequests;
    if (!sender) throw new Error('Support requests are not available on this device.');
    await sender.send({
      userName: name === '' ? state.userName : name,
      subject: input.subject.trim(),
      message: input.message.trim(),
    });
    return true;
  } catch (error) {
    state.platform.log.error('Support request not sent', { uid: user.uid, error });
    throw error;
  }
}
