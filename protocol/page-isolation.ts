/**
 * The isolation the app's pages are served with, by the server and by Vite's dev server: the
 * receipt reader's runtime needs shared memory for threads, and this policy gives it without
 * the opener policy that would cut Google's sign-in popup off from the page. Cross-origin images
 * without their own policy (account pictures) load without credentials. Browsers that do not
 * know it read with one thread.
 */
export const isolationHeaders: Readonly<Record<string, string>> = {
  'document-isolation-policy': 'isolate-and-credentialless',
};
