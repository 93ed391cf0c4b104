// A fresh account for a bench, made as a person would: signed up through the server's API, its
// verification link opened in the browser, and a budget so high no warning covers the screens.
import type { BrowserContext } from 'playwright-core';

export async function json<T>(answer: Response): Promise<T> {
  if (!answer.ok) throw new Error(`${answer.status} ${await answer.text()}`);
  return (await answer.json()) as T;
}

export interface BenchAccount {
  readonly email: string;
  readonly password: string;
  readonly uid: string;
  readonly token: string;
  /** POSTs JSON to the server under the account's session. */
  post(url: string, body: unknown): Promise<Response>;
}

export async function verifiedAccount(
  origin: string,
  context: BrowserContext,
  name = 'bench',
): Promise<BenchAccount> {
  const email = `${name}.${Date.now()}@example.com`;
  const password = 'secret-pass-1';
  const post = (url: string, body: unknown, token?: string) =>
    fetch(`${origin}${url}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
  await json(await post('/api/auth/sign-up', { email, password }));
  const { user, token } = await json<{ user: { uid: string }; token: string }>(
    await post('/api/auth/sign-in', { email, password }),
  );
  await json(await post('/api/auth/send-verification', {}, token));
  // The verification link is used as a mail reader would: opened, then its one button.
  const mailsUrl = `${origin}/dev/mail.json`;
  let link: string | undefined;
  for (let i = 0; i < 100 && link === undefined; i++) {
    const { mails } = await json<{ mails: { to: string; link: string }[] }>(await fetch(mailsUrl));
    link = mails.find((m) => m.to === email)?.link;
    if (link === undefined) await new Promise((r) => setTimeout(r, 100));
  }
  if (link === undefined) throw new Error('no verification mail');
  const reader = await context.newPage();
  await reader.goto(link);
  await reader.getByRole('button', { name: 'Verify email' }).click();
  await reader.getByRole('heading', { name: 'Email verified' }).waitFor();
  await reader.close();

  // A budget far above any spending, so no warning dialog covers the screens.
  const own = (url: string, body: unknown) => post(url, body, token);
  await json(
    await own('/api/documents/commit', {
      writes: [
        { op: 'set', path: `users/${user.uid}`, data: { overallBudget: 1e12 }, merge: true },
      ],
    }),
  );
  return { email, password, uid: user.uid, token, post: own };
}
