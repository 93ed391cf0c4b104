import { z } from 'zod';

/**
 * What a build of the app reaches beyond the origin it is served from, written into the build
 * as `app-origins.json`; the server's Content-Security-Policy allows exactly that.
 */
export const appOrigins = z.object({
  /** Origins the app fetches from or opens sockets to (sync server, rates, website). */
  connect: z.array(z.string().regex(/^(https?|wss?):\/\/[^/\s;,']+$/)),
  /** Whether the build signs in with Google Identity Services. */
  google: z.boolean(),
});
export type AppOrigins = z.infer<typeof appOrigins>;

export const appOriginsFile = 'app-origins.json';
