import { z } from 'zod';

/**
 * `GET /api/time` → `{ now }`: the server's clock in milliseconds since the epoch. Devices take
 * "today" from it where a wrong device clock must not decide (recurring expenses falling due).
 */
export const timeRoute = '/api/time';
export const timeAnswer = z.object({ now: z.number() });
export type TimeAnswer = z.infer<typeof timeAnswer>;
