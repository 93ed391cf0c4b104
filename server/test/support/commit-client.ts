/*
 * Sends one commit to a server on loopback through the caller's agent, which decides whether
 * connections are reused.
 */
import http from 'node:http';

/** Posts a commit over a keep-alive agent; answers the status and the body's text. */
export function postCommit(
  agent: http.Agent,
  port: number,
  token: string,
  body: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/documents/commit',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = '';
        // Keeps a character split across two chunks intact.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.once('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    // Only a failed request rejects; an error status resolves like any other answer, for the test
    // to inspect.
    req.once('error', reject);
    req.end(body);
  });
}
