/*
 * Plays whole household stories with several phones at once, each a separate browser context
 * signed in to its own account. An invitation travels from the owner's phone to another by mail or
 * by code, and from then on what one phone writes must appear on the others without a reload. The
 * tests cover roles, removal, budgets, export, moving an expense, withdrawing a code and handing
 * over ownership. Expenses go into whichever ledger a phone is showing, so the tests switch
 * ledgers before they write.
 */
import fs from 'node:fs';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { AnalyticsPage } from './pages/AnalyticsPage.js';
import { ShellPage } from './pages/ShellPage.js';
import { AddExpensePage, DashboardScreenPage, HistoryPage } from './pages/ExpensePages.js';
import {
  invitationLink,
  JoinPage,
  keptDocumentPaths,
  LedgerSwitcher,
  plainText,
} from './pages/HouseholdPages.js';
import {
  LoginPage,
  mailedLink,
  newAccount,
  openVerificationLink,
  registerVerified,
} from './support/accounts.js';

/** A phone of its own: a browser context with its own storage. */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // Each context takes the configured phone: the screens are laid out for it.
  expect(page.viewportSize()?.width).toBeLessThan(500);
  return page;
}

/**
 * Saves into the ledger the phone is showing at that moment, and returns once the form has closed,
 * so two calls in a row keep their order.
 */
async function addExpense(page: Page, merchant: string, amount: string): Promise<void> {
  const form = await AddExpensePage.openFromButton(page);
  await form.fill({ merchant, amount });
  await form.saveAndReturn();
}

/** An owner with a household made, and a member who joined it with a code of the role. */
async function householdWith(
  browser: Browser,
  request: Parameters<typeof registerVerified>[1],
  role: 'Editor' | 'Viewer',
  label: string,
) {
  // Creating the household comes first because a code can only be shown from its page. The code is
  // read while its dialog is open, and the dialog is closed before going back, which leaves the
  // owner's phone ready for the next step.
  const owner = await phone(browser);
  const ownerAccount = newAccount(`${label}-owner`);
  await registerVerified(owner, request, ownerAccount);
  const switcher = new LedgerSwitcher(owner);
  await switcher.create(`Flat ${label}`);
  const household = await switcher.openHousehold();
  const { dialog, code } = await household.showCode(role);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await household.back();

  const member = await phone(browser);
  const memberAccount = newAccount(`${label}-member`);
  await registerVerified(member, request, memberAccount);
  const join = await new LedgerSwitcher(member).openJoin();
  // Typed as read out, with its dash and in lower case.
  await join.lookUp(code.toLowerCase());
  // `toBe` alone compares once; the poll repeats the reading until the preview has arrived and
  // matches the whole sentence.
  await expect
    .poll(() => plainText(join.preview))
    .toBe(`${ownerAccount.name} invited you to join “Flat ${label}” as ${role}.`);
  await join.join();
  // Joining also switches the phone to the household, so callers can add expenses to it straight
  // away.
  await expect(new LedgerSwitcher(member).name).toHaveText(`Flat ${label}`);
  return { owner, ownerAccount, member, memberAccount, name: `Flat ${label}` };
}

test('a household: invited by mail, joined from the link by a new account, shared live with a viewer who changes nothing', async ({
  browser,
  request,
}) => {
  test.setTimeout(240_000);
  const owner = await phone(browser);
  const ownerAccount = newAccount('home-owner');
  await registerVerified(owner, request, ownerAccount);
  const ownerSwitcher = new LedgerSwitcher(owner);
  await ownerSwitcher.create('Smith family');
  // Not a constant, because the owner leaves this page to add an expense and opens it anew at the
  // end.
  let household = await ownerSwitcher.openHousehold();
  await expect(household.members).toHaveCount(1);

  // The editor has no account yet: the mailed link brings them in.
  const editorAccount = newAccount('home-editor');
  await household.inviteByEmail(editorAccount.email, 'Editor');
  const link = await invitationLink(request, editorAccount.email);
  const editor = await phone(browser);
  const answer = await editor.goto(link);
  expect(answer?.status()).toBe(200);
  await expect(editor.getByRole('heading', { name: 'Invitation to a household' })).toBeVisible();
  await expect(editor.getByText('Smith family')).toBeVisible();
  // Opening the page spent nothing: it shows again.
  expect((await editor.request.get(link)).status()).toBe(200);
  await editor.getByRole('link', { name: 'Join in Coinquill' }).click();
  const login = new LoginPage(editor);
  // The link leads from the server's page into the app, which has to load from nothing in this
  // fresh context, hence the longer wait.
  await expect(login.root).toBeVisible({ timeout: 15_000 });
  await expect(editor.getByTestId('invitation-notice')).toBeVisible();
  // The invitation has to outlast the registration and the visit to the verification link, since
  // nothing below enters it again.
  const register = await login.toRegister();
  const verification = await register.register(editorAccount);
  await openVerificationLink(editor, await mailedLink(request, editorAccount.email, 'verifyEmail'));
  // Once in, the app takes the invitation the link brought.
  await verification.root.getByRole('button', { name: 'I Have Verified' }).click();
  const join = await JoinPage.shown(editor);
  await expect
    .poll(() => plainText(join.preview))
    .toBe(`${ownerAccount.name} invited you to join “Smith family” as Editor.`);
  await join.join();
  const editorSwitcher = new LedgerSwitcher(editor);
  await expect(editorSwitcher.name).toHaveText('Smith family');

  // The viewer joins with a code shown on the owner's phone.
  const { dialog, code } = await household.showCode('Viewer');
  await expect(dialog.getByRole('img', { name: 'QR code of the invitation' })).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  const viewer = await phone(browser);
  const viewerAccount = newAccount('home-viewer');
  await registerVerified(viewer, request, viewerAccount);
  const viewerJoin = await new LedgerSwitcher(viewer).openJoin();
  await viewerJoin.lookUp(code);
  await viewerJoin.join();
  // The owner's page has stayed open since it showed one member; the editor and the viewer must
  // bring it to three without a reload.
  await expect(household.members).toHaveCount(3);
  await household.back();

  // Two phones write; the third sees both live, each with who paid.
  await addExpense(owner, 'Bakery', '12.50');
  await addExpense(editor, 'Market', '30');
  const history = await HistoryPage.open(viewer);
  // Given a list, this matches the number of rows and their order as well as their texts.
  await expect(history.merchants).toHaveText(['Market', 'Bakery']);
  await expect(history.row('Market')).toContainText(editorAccount.name);
  await expect(history.row('Bakery')).toContainText(ownerAccount.name);
  await history.root
    .getByTestId('member-filter')
    .getByRole('button', { name: ownerAccount.name })
    .click();
  await expect(history.merchants).toHaveText(['Bakery']);
  // The filter has to be lifted again, because the next step opens the Market row, which it hides.
  await history.root.getByTestId('member-filter').getByRole('button', { name: 'Everyone' }).click();

  // The viewer can look at everything and change nothing.
  await expect(viewer.getByTestId('add-expense-fab')).toHaveCount(0);
  const sheet = await history.openDetail('Market');
  // Waiting for the payer first makes sure the sheet is filled; a missing button would otherwise
  // prove nothing.
  await expect(sheet.root.getByTestId('detail-paid-by')).toHaveText(editorAccount.name);
  await expect(sheet.root.getByRole('button', { name: 'Edit Expense' })).toHaveCount(0);
  await expect(sheet.root.getByRole('button', { name: 'Delete Expense' })).toHaveCount(0);
  await sheet.root.getByRole('button', { name: 'Close' }).click();
  await viewer.getByRole('button', { name: 'Dashboard' }).click();
  const viewerDashboard = await DashboardScreenPage.shown(viewer);
  await expect(viewerDashboard.root.getByTestId('viewer-note')).toBeVisible();
  await expect(viewerDashboard.root.getByRole('button', { name: 'Scan Receipt' })).toHaveCount(0);

  // And the personal ledger stays apart on every phone.
  await new LedgerSwitcher(viewer).show('Personal');
  await expect(viewerDashboard.recent).toHaveCount(0);
  await new LedgerSwitcher(viewer).show('Smith family');
  await expect(viewerDashboard.recent).toHaveCount(2);
  household = await ownerSwitcher.openHousehold();
  await expect(household.member(viewerAccount.name).getByTestId('member-role')).toHaveText(
    'Viewer',
  );
});

test("a removed editor's phone lets go of the household, and what they wrote stays", async ({
  browser,
  request,
}) => {
  test.setTimeout(180_000);
  const {
    owner,
    member: editor,
    memberAccount,
    name,
  } = await householdWith(browser, request, 'Editor', 'removal');
  await addExpense(editor, 'Written by the editor', '8');
  // The row on the owner's phone shows that the expense has left the editor's phone, so it can
  // outlive the editor's membership.
  await expect(new DashboardScreenPage(owner).recentRow('Written by the editor')).toBeVisible();
  // Household documents must first be found in what the phone keeps. Without this, the later check
  // that none remain would pass even if none had ever been stored.
  await expect
    .poll(async () => (await keptDocumentPaths(editor)).some((p) => p.startsWith('households/')))
    .toBe(true);

  const household = await new LedgerSwitcher(owner).openHousehold();
  await household.remove(memberAccount.name);

  // Live, with no reload: the editor's phone shows the personal ledger and says why.
  await expect(new LedgerSwitcher(editor).name).toHaveText('Personal');
  await expect(new DashboardScreenPage(editor).recent).toHaveCount(0);
  await new LedgerSwitcher(editor).openMenu();
  await expect(editor.getByRole('menuitem', { name })).toHaveCount(0);
  // The open menu has to go before the notifications button can be used.
  await editor.keyboard.press('Escape');
  // Matched by its beginning, so anything that follows the word in the button's name makes no
  // difference.
  await editor.getByRole('button', { name: /^Notifications/ }).click();
  await expect(editor.getByText(/^You are no longer a member of/)).toBeVisible();
  expect(await plainText(editor.getByText(/^You are no longer a member of/))).toBe(
    `You are no longer a member of “${name}”.`,
  );
  // Leaving the screen is not enough: the phone's stored copies of the household must go too. The
  // removal may finish after the notice shows, so this is polled.
  await expect
    .poll(async () => (await keptDocumentPaths(editor)).filter((p) => p.startsWith('households/')))
    .toEqual([]);
  // After a reload too.
  await editor.reload();
  // Starting again from what the phone has stored must not bring the household back.
  await expect(new LedgerSwitcher(editor).name).toHaveText('Personal', { timeout: 15_000 });

  await household.back();
  await expect(new DashboardScreenPage(owner).recentRow('Written by the editor')).toBeVisible();
});

test("a household's own budget warns every member's dashboard once, and its export names who paid", async ({
  browser,
  request,
}) => {
  test.setTimeout(180_000);
  const { owner, ownerAccount, member, name } = await householdWith(
    browser,
    request,
    'Viewer',
    'budget',
  );
  // Its budget is the household's, in its own currency, set by its owner.
  await setHouseholdBudget(owner, '100');
  // 60 of 100 is 60%, which is past the half; the warning names the 50% mark that was passed, not
  // the exact share.
  await addExpense(owner, 'Groceries', '60');
  for (const page of [owner, member]) {
    const warning = page.getByTestId('budget-warning');
    await expect(warning).toBeVisible();
    // This waits for the text to arrive; the next line then reads it once and checks that it names
    // the household.
    await expect(warning).toContainText('You have used 50%');
    expect(await plainText(warning)).toContain(`${name}: You have used 50%`);
    await warning.getByRole('button', { name: 'OK' }).click();
    await expect(warning).toBeHidden();
  }
  await expect(member.getByTestId('screen-dashboard').getByTestId('budget-limit')).toContainText(
    '€100',
  );
  // The viewer's export is the household's, with a column of who paid.
  const analytics = await AnalyticsPage.open(member);
  // The wait is set up before the click and awaited after it, because a download that began first
  // would be missed.
  const download = member.waitForEvent('download');
  await analytics.segment('Export CSV').click();
  const rows = fs.readFileSync((await (await download).path()) ?? '', 'utf8').split('\r\n');
  expect(rows[0]).toBe('ID,Merchant,Date,Amount,Currency,Category,Paid by');
  // Comparing the whole list allows exactly one row after the header, so the file may not end with
  // a line break, which would add an empty entry. The amount is written as 60.0, and the last
  // column holds the owner's name although the viewer made the export.
  expect(rows.slice(1)).toEqual([
    expect.stringMatching(
      new RegExp(`^exp_\\w+,Groceries,[-\\d]+,60\\.0,EUR,[^,]+,${ownerAccount.name}$`),
    ),
  ]);
  // The budget card is on the dashboard, and the export left the phone on the analytics tab.
  await (await ShellPage.shown(member)).navItem('dashboard').click();

  // The viewer's budget screen shows the household's budget and takes no change.
  await member
    .getByTestId('screen-dashboard')
    .getByTestId('budget-card')
    .getByRole('button', { name: 'Manage' })
    .click();
  // The note is awaited first, which shows that the screen has opened for someone other than an
  // owner before the field and the button are checked.
  const screen = member.getByTestId('screen-budget');
  await expect(screen.getByTestId('budget-owner-note')).toBeVisible();
  await expect(screen.getByLabel('Monthly Budget')).toBeDisabled();
  await expect(screen.getByRole('button', { name: 'Save Budget' })).toBeDisabled();
});

test('an own expense moves into the household, a withdrawn code answers so, and an owner hands over and leaves', async ({
  browser,
  request,
}) => {
  test.setTimeout(180_000);
  const { owner, ownerAccount, member, memberAccount, name } = await householdWith(
    browser,
    request,
    'Editor',
    'handover',
  );

  // The editor moves a personal expense of their own into the household; the owner sees it come.
  const memberSwitcher = new LedgerSwitcher(member);
  // Joining left the phone on the household, so without this switch the expense would be written
  // there and there would be nothing to move.
  await memberSwitcher.show('Personal');
  await addExpense(member, 'Moved lunch', '9');
  const memberDashboard = new DashboardScreenPage(member);
  const sheet = await memberDashboard.openDetail('Moved lunch');
  await sheet.root.getByRole('button', { name: 'Move to another ledger' }).click();
  // The ledger's name is isolated in the text, for right-to-left languages.
  await member.getByTestId('move-expense').getByRole('button').filter({ hasText: name }).click();
  // A move has two halves: the row leaves the personal ledger, and it appears in the household on
  // the owner's phone, then on the member's own.
  await expect(memberDashboard.recentRow('Moved lunch')).toHaveCount(0);
  await expect(new DashboardScreenPage(owner).recentRow('Moved lunch')).toBeVisible();
  await memberSwitcher.show(name);
  await expect(memberDashboard.recentRow('Moved lunch')).toBeVisible();

  // A code withdrawn before anyone used it says so to whoever tries it.
  const household = await new LedgerSwitcher(owner).openHousehold();
  const { dialog, code } = await household.showCode('Viewer');
  await dialog.getByRole('button', { name: 'OK' }).click();
  const invitations = household.root.getByTestId('open-invitations').locator('li');
  // Just the new code is listed: the one the editor joined with has been used and is no longer
  // open.
  await expect(invitations).toHaveCount(1);
  await invitations.getByRole('button', { name: 'Withdraw' }).click();
  // The latecomer may try the code only after the withdrawal has taken effect, which the emptied
  // list shows.
  await expect(invitations).toHaveCount(0);
  const latecomer = await phone(browser);
  await registerVerified(latecomer, request, newAccount('handover-late'));
  const join = await new LedgerSwitcher(latecomer).openJoin();
  // The form is filled in by hand here because the attempt should end in an alert and not in a
  // preview.
  await join.root.getByLabel('Invitation code').fill(code);
  await join.root.getByRole('button', { name: 'Continue' }).click();
  await expect(join.root.getByRole('alert')).toHaveText('This invitation was withdrawn.');

  // The owner makes the editor an owner, and may then leave: one owner always stays.
  await household
    .member(memberAccount.name)
    .getByRole('button', { name: `Actions for ${memberAccount.name}` })
    .click();
  await owner.getByRole('menuitem', { name: 'Make owner' }).click();
  // The new role has to be in force before the owner leaves, or the household would lose its only
  // owner.
  await expect(household.member(memberAccount.name).getByTestId('member-role')).toHaveText('Owner');
  await household.root.getByRole('button', { name: 'Leave household' }).click();
  // The confirmation's button has the same name as the one that opened it, so it is looked up
  // inside the dialog.
  await owner
    .getByTestId('leave-household')
    .getByRole('button', { name: 'Leave household' })
    .click();
  await expect(new LedgerSwitcher(owner).name).toHaveText('Personal');
  const theirs = await new LedgerSwitcher(member).openHousehold();
  // Seen from the remaining phone: one member, who is now the owner, and no trace of the former
  // owner's name on the page.
  await expect(theirs.members).toHaveCount(1);
  await expect(theirs.member(memberAccount.name).getByTestId('member-role')).toHaveText('Owner');
  await expect(theirs.root.getByText(ownerAccount.name)).toHaveCount(0);
});

/** The owner sets the household's monthly budget, from the household's page. */
async function setHouseholdBudget(page: Page, amount: string): Promise<void> {
  // Starts from a screen with the ledger switcher, with the household as the current ledger, and
  // goes back there at the end, so the caller can add expenses next.
  const household = await new LedgerSwitcher(page).openHousehold();
  await household.root.getByTestId('household-budgets').click();
  const screen = page.getByTestId('screen-budget');
  await screen.getByLabel('Monthly Budget').fill(amount);
  await screen.getByRole('button', { name: 'Save Budget' }).click();
  // The screen closes once the budget is saved; going back earlier could leave before that.
  await expect(screen).toBeHidden();
  await household.back();
}
