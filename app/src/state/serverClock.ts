import { timeAnswer, timeRoute } from '../../../protocol/time';
import { config } from '../config';
import { dayOf } from '../core/recurrence';
import type { AppState } from './AppState';

/**
 * "Today" for decisions a wrong device clock must not make: the earlier of the device's day and
 * the server's day, both in the device's time zone. A device set a day ahead therefore writes no
 * occurrence of tomorrow, and one set behind writes nothing before its user's own today. Null
 * while the server cannot be asked: such decisions wait for it.
 */
export async function trustedToday(state: AppState): Promise<string | null> {
  const serverNow = await askServerTime(state);
  if (serverNow === null) return null;
  const own = dayOf(state.platform.clock.now());
  const server = dayOf(new Date(serverNow));
  return server < own ? server : own;
}

/** The server's clock now (half the round trip added), or null when it cannot be asked. */
async function askServerTime(state: AppState): Promise<number | null> {
  const { log, http } = state.platform;
  if (http === undefined) return null;
  const sent = Date.now();
  try {
    const answer = await http.get(`${config.serverOrigin}${timeRoute}`);
    if (answer.status !== 200) {
      log.warn('Server time not available', { status: answer.status });
      return null;
    }
    const parsed = timeAnswer.safeParse(JSON.parse(answer.body));
    if (!parsed.success) {
      log.warn('Server time unreadable', { body: answer.body.slice(0, 200) });
      return null;
    }
    return parsed.data.now + Math.max(0, Date.now() - sent) / 2;
  } catch (error) {
    log.debug('Server time not reached', { error });
    return null;
  }
}
