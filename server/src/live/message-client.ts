// The client side of the send-message command: a signed POST to a server on this machine.
import { signAdminRequest } from './admin-signature.js';
import { adminMessageRoute, type AdminMessage } from './admin-message.js';

export interface SendMessageOptions {
  /** Base address of the server, e.g. http://127.0.0.1:8080. */
  url: string;
  secret: Buffer;
  message: AdminMessage;
}

export async function sendMessage(options: SendMessageOptions): Promise<{ reached: number }> {
  const body = JSON.stringify(options.message);
  const res = await fetch(new URL(adminMessageRoute, options.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...signAdminRequest(options.secret, body) },
    body,
  });
  const answer = (await res.json().catch(() => ({}))) as {
    reached?: number;
    code?: string;
    message?: string;
  };
  if (!res.ok) {
    throw new Error(
      `The server refused the message (${res.status} ${answer.code ?? ''}): ${answer.message ?? ''}`,
    );
  }
  return { reached: answer.reached ?? 0 };
}
