import { describe, expect, it } from 'vitest';
import { timeRoute } from '../../../protocol/time';
import { config } from '../config';
import { FakeHttp } from '../platform/fakes';
import {
  createAccount,
  eventually,
  serverCollection,
  serverForTests,
  type Device,
  type TestAccount,
} from './serverTesting';

const server = serverForTests();

const timeUrl = `${config.serverOrigin}${timeRoute}`;

const rent = {
  template: { merchant: 'Rent', amount: 1300, currency: 'TRY', category: 'Rent', notes: '' },
  // The devices' clocks say 15 March 2026: two occurrences are due.
  schedule: { start: '2026-01-31', unit: 'month' as const, every: 1, until: null, count: null },
  remindDaysBefore: null,
};

async function signedIn(account: TestAccount): Promise<Device> {
  const device = server.device();
  await device.rememberSignIn(account);
  return device;
}

describe('recurring expenses on two devices of one account', () => {
  it('a rule reaches the other device live, and both writing its occurrences at once make each expense once', async () => {
    const account = await createAccount(server.running);
    // The server's clock is not to be had yet: neither device writes an occurrence.
    const phoneTime = new FakeHttp();
    const tabletTime = new FakeHttp();
    const phone = await (await signedIn(account)).start({ http: phoneTime });
    const tablet = await (await signedIn(account)).start({ http: tabletTime });

    await phone.state.addRecurringRule(rent);
    await eventually(() =>
      expect(tablet.state.recurringRules.map((r) => r.template.merchant)).toEqual(['Rent']),
    );
    const id = tablet.state.recurringRules[0]?.id ?? '';

    const now = { status: 200, body: JSON.stringify({ now: Date.now() }) };
    phoneTime.answer(timeUrl, now);
    tabletTime.answer(timeUrl, now);
    await Promise.all([phone.state.runRecurring(), tablet.state.runRecurring()]);

    const expected = [`${id}_20260131`, `${id}_20260228`];
    await eventually(async () => {
      const stored = await serverCollection(
        server.running,
        account,
        `users/${account.uid}/expenses`,
      );
      expect(Object.keys(stored).sort()).toEqual(expected);
    });
    for (const { state } of [phone, tablet]) {
      await eventually(() => expect(state.expenses.map((e) => e.id).sort()).toEqual(expected));
    }
    await eventually(() =>
      expect(phone.state.recurringRules[0]?.createdThrough).toBe('2026-02-28'),
    );
  });
});
