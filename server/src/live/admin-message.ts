/*
 * Limits an admin message's fields at run time and derives the static type from the same schema.
 */
import { z } from 'zod';

/** Where the send-message command posts; answered to loopback callers only. */
export const adminMessageRoute = '/api/admin/messages';

/**
 * Unknown keys fail the parse, yet a uid alone passes: the other fields may be absent.
 */
export const adminMessage = z
  .object({
    uid: z.string().min(1).max(256),
    title: z.string().max(200).nullable().optional(),
    body: z.string().max(2000).nullable().optional(),
    data: z
      .record(z.string().min(1).max(64), z.string().max(500))
      .refine((d) => Object.keys(d).length <= 20, 'at most 20 data entries')
      .optional(),
  })
  .strict();
export type AdminMessage = z.infer<typeof adminMessage>;
