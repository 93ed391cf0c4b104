import { FieldValue } from '../cloud/types';
import type { AppState } from './AppState';

export const supportRequestsPath = 'support_requests';

export interface SupportRequestInput {
  name: string;
  subject: string;
  message: string;
}

/**
 * Adds a support request in the signed-in user's name, dated by the server. Answers false
 * when no user is signed in; a failed write is logged and raised.
 */
export async function sendSupportRequest(
  state: AppState,
  input: SupportRequestInput,
): Promise<boolean> {
  const user = state.platform.auth.currentUser;
  if (!user) return false;
  const name = input.name.trim();
  try {
    await state.firestore.collection(supportRequestsPath).add({
      userId: user.uid,
      userEmail: state.userEmail,
      userName: name === '' ? state.userName : name,
      subject: input.subject.trim(),
      message: input.message.trim(),
      status: 'open',
      source: 'mobile_app',
      createdAt: FieldValue.serverTimestamp(),
    });
    return true;
  } catch (error) {
    state.platform.log.error('Support request not sent', { uid: user.uid, error });
    throw error;
  }
}
