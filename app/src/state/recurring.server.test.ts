/*
 * Checks against a real test server that recurring expenses are made once per due date when
 * several devices of an account act on the same rule. The server under test stores and relays the
 * documents, while the time request goes to a fake, so a test decides when a device learns the
 * time and may write what is due. The first test lets two devices write at the same moment; the
 * second has one write offline for a rule that was deleted meanwhile, then reconnects it. Both
 * rely on occurrence ids built from the rule's id and the due date.
 */
import { describe, expect, it } from 'vitest';
import { timeRoute } from '../../../protocol/time';
import { config } from '../config';
import { FakeHttp } from '../platform/fakes';
import {
  commitAs,
  createAccount,
  eventually,
  serverCollection,
  serverForTests,
  type Device,
  type TestAccount,
} from './serverTesting';

const server = serverForTests();

const timeUrl = `${config.serverOrigin}${timeRoute}`;

/**
 * Monthly from 31 January gives 31 January, then 28 February as that month has no 31st. The next
 * date, 31 March, is still ahead on 15 March.
 */
const rent = {
  template: { merchant: 'Rent', amount: 1300, currency: 'TRY', category: 'Rent', notes: '' },
  // The devices' clocks say 15 March 2026: two occurrences are due.
  schedule: { start: '2026-01-31', unit: 'month' as const, every: 1, until: null, count: null },
  remindDaysBefore: null,
};

/**
 * Returns the device before it is started, so a test can choose its http fake and stop, move and
 * restart it.
 */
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
    // The tablet must hold the rule before the time is answered, or it would have nothing to write
    // in the simultaneous run.
    await eventually(() =>
      expect(tablet.state.recurringRules.map((r) => r.template.merchant)).toEqual(['Rent']),
    );
    const id = tablet.state.recurringRules[0]?.id ?? '';

    const now = { status: 200, body: JSON.stringify({ now: Date.now() }) };
    phoneTime.answer(timeUrl, now);
    tabletTime.answer(timeUrl, now);
    // Started together, so neither run can count on seeing the other's expenses. Both derive the
    // same ids and thus aim at the same documents.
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
    // createdThrough holds the last due date written, 28 February, not the day of the run.
    await eventually(() =>
      expect(phone.state.recurringRules[0]?.createdThrough).toBe('2026-02-28'),
    );
  });

  it('occurrences a device wrote offline for a rule deleted meanwhile elsewhere land without bringing the rule back or a failed write', async () => {
    const account = await createAccount(server.running);
    const phoneDevice = await signedIn(account);
    const time = new FakeHttp();
    const phone = await phoneDevice.start({ http: time });
    await phone.state.addRecurringRule(rent);
    const id = phone.state.recurringRules[0]?.id ?? '';
    const rulePath = `users/${account.uid}/recurring/${id}`;
    // Read from the database itself: polling the routes would spend the account's read budget.
    const stored = async (parent: string) =>
      (
        await server.running.db.kysely
          .selectFrom('documents')
          .select('doc_id')
          .where('parent', '=', `users/${account.uid}/${parent}`)
          .orderBy('doc_id')
          .execute()
      ).map((row) => row.doc_id);
    // The rule has to be on the server before the phone stops; otherwise the delete below would
    // come before its creation.
    await eventually(async () => expect(await stored('recurring')).toEqual([id]));
    await phoneDevice.stop();

    // Deleted by another device while the phone is away; the phone, offline, writes what is due.
    await commitAs(server.running, account, [{ op: 'delete', path: rulePath }]);
    // Points the phone away from the running server, so its writes stay pending. The time still
    // comes from the fake, which lets the occurrences be made.
    phoneDevice.moveTo('http://127.0.0.1:9');
    time.answer(timeUrl, { status: 200, body: JSON.stringify({ now: Date.now() }) });
    const away = await phoneDevice.start({ http: time });
    // The rule still shows here from the phone's kept copy, since news of the deletion cannot
    // reach it.
    await eventually(() => expect(away.state.recurringRules.map((r) => r.id)).toEqual([id]));
    await away.state.runRecurring();
    await eventually(() => expect(away.state.expenses).toHaveLength(2));
    await phoneDevice.stop();

    phoneDevice.moveTo(server.running.origin);
    const back = await phoneDevice.start({ http: time });
    const expected = [`${id}_20260131`, `${id}_20260228`];
    // Ends on either outcome, a refused expense or a stored one, so a refusal shows up in the
    // exact checks below instead of as a timeout.
    await eventually(async () =>
      expect(back.state.refusedExpenses.size + (await stored('expenses')).length).toBeGreaterThan(
        0,
      ),
    );
    expect(await stored('expenses')).toEqual(expected);
    await eventually(() => expect(back.state.recurringRules).toEqual([]));
    // The phone's pending work came from a rule it still believed in; sending it must not create
    // the rule's document again.
    expect(await stored('recurring')).toEqual([]);
    expect([...back.state.refusedExpenses.keys()]).toEqual([]);
    expect(back.state.notifications.map((n) => n.title)).not.toContain('write_refused_title');
    // The list comes with the expenses listener's first answer, which may still be on its way:
    // the rule's deletion was learnt from the commit's own answer.
    await eventually(() => expect(back.state.expenses.map((e) => e.id).sort()).toEqual(expected));
  });
});
