/*
 * Drives the settings and contact screens in a browser and checks both what they show and what the
 * server ends up holding. Each test registers an account of its own and signs the same account in
 * a second time through AccountApi, which seeds expenses, reads the stored user document or
 * supplies the uid. What the page does is then compared with the server's answer or, for support
 * requests, with rows of the SQLite file under E2E_DATA_DIR.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, test } from '@playwright/test';
import { DashboardScreenPage } from './pages/ExpensePages.js';
import { HelpPage, SettingsPage } from './pages/SettingsPages.js';
import { ShellPage } from './pages/ShellPage.js';
import { LoginPage, newAccount, registerVerified } from './support/accounts.js';
import { AccountApi, todayText } from './support/cloudApi.js';

/**
 * Seeded as it stands and expected back in the backup, so one constant serves both sides. The date
 * is worked out once, when the file loads.
 */
const lunch = {
  id: 'exp_1',
  merchant: 'Lunch',
  date: todayText(),
  amount: 100,
  currency: 'TRY',
  category: 'Food',
  icon: 'restaurant',
};

test('language and currency chosen in settings change the whole app and the account', async ({
  page,
  request,
}) => {
  const account = newAccount('prefs');
  await registerVerified(page, request, account);
  const api = await AccountApi.signIn(request, account);
  // The test does no navigation between this write and the check of the total, so the open page
  // has to pick up the expense by itself.
  await api.putExpenses([lunch]);
  await expect(new DashboardScreenPage(page).total).toHaveText('₺100.00');

  const settings = await SettingsPage.open(page);
  await expect(settings.tile('Language')).toContainText('English');
  await expect(settings.tile('App Update')).not.toContainText('Available');
  await settings.tile('Language').click();
  const languages = page.getByTestId('language-dialog');
  // An array makes the check cover the number of buttons and their order too. The English and
  // native names sit in one button with no space between them, hence "TurkishTürkçe".
  await expect(languages.getByRole('button')).toHaveText([
    'English',
    'TurkishTürkçe',
    'Arabicالعربية',
    'FrenchFrançais',
    'Korean한국어',
    'RussianРусский',
  ]);
  await expect(languages.getByRole('button', { name: 'English' })).toHaveAttribute(
    'aria-current',
    'true',
  );
  await languages.getByRole('button', { name: /^Turkish/ }).click();
  await expect(languages).toBeHidden();
  await expect(settings.title).toHaveText('Ayarlar');
  // The row keeps the stored English name in every language.
  await expect(settings.tile('Dil')).toContainText('Turkish');

  // The app is in Turkish from here on, so tiles have to be named by their Turkish labels.
  await settings.choose('Para Birimi', 'currency-dialog', 'USD');
  await expect(settings.tile('Para Birimi')).toContainText('USD ($)');

  await settings.back();
  const shell = await ShellPage.shown(page);
  await expect(shell.navItem('profile')).toContainText('Profil');
  await shell.tapTab('dashboard');
  // The converted amount depends on a rate, so only its shape is checked: "$2.43" passes, while
  // "₺100.00" or "$2.4" fails.
  await expect(new DashboardScreenPage(page).total).toHaveText(/^\$\d+\.\d\d$/);
  // The screen can change before the server has the new values, so the document is read repeatedly
  // until both fields match. Other fields in it are ignored.
  await expect
    .poll(() => api.userDocument())
    .toMatchObject({ language: 'Turkish', currency: 'USD ($)' });
});

test('a backup downloads the account data where the share sheet is missing; refused notifications stay off', async ({
  page,
  request,
}) => {
  // Where the browser offers a share sheet the text goes there; this phone has none.
  await page.addInitScript(() => {
    // Init scripts run before the page's own scripts at every navigation, so this has to be
    // registered before registerVerified uses the page. The methods live on the prototype, and
    // deleting them there makes a feature check on navigator find nothing.
    Reflect.deleteProperty(Navigator.prototype, 'share');
    Reflect.deleteProperty(Navigator.prototype, 'canShare');
  });
  const account = newAccount('backup');
  await registerVerified(page, request, account);
  const api = await AccountApi.signIn(request, account);
  await api.putExpenses([lunch]);
  // Waits until the page shows the seeded expense; a backup taken earlier could lack it.
  await expect(new DashboardScreenPage(page).total).toHaveText('₺100.00');

  const settings = await SettingsPage.open(page);
  // The wait starts before the click, since a download that began before anyone listened would be
  // missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    settings.tile('Backup Data').click(),
  ]);
  expect(download.suggestedFilename()).toBe('Coinquill Data Backup.txt');
  const text = await fs.readFile(await download.path(), 'utf8');
  const backup = JSON.parse(text) as Record<string, unknown>;
  // Comparing the key list as an array also pins the order of the keys, and an added key fails
  // here, which toMatchObject below would let through.
  expect(Object.keys(backup)).toEqual(['expenses', 'budgets', 'settings', 'backupDate', 'app']);
  expect(backup).toMatchObject({
    expenses: [lunch],
    settings: { language: 'English', currency: 'TRY (₺)', overallBudget: 5000 },
    app: 'Coinquill',
  });
  // Milliseconds end the text, so a trailing "Z", as toISOString writes, would fail.
  expect(backup.backupDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);

  // Switching notifications back on asks the browser, which refuses here.
  const push = settings.tile('Push Notifications');
  await expect(push).toContainText('On');
  await push.click();
  await expect(push).toContainText('Off');
  await push.click();
  await expect(
    settings.message(
      'Notification permission was denied. Enable it in your phone settings to receive alerts.',
    ),
  ).toBeVisible();
  // Checked again after the message is visible, because the tile already read "Off" before the
  // refused attempt.
  await expect(push).toContainText('Off');
});

test('deleting a password account asks for its password and removes it from the server', async ({
  page,
  request,
}) => {
  const account = newAccount('delete');
  await registerVerified(page, request, account);
  const api = await AccountApi.signIn(request, account);
  await api.putExpenses([lunch]);

  const settings = await SettingsPage.open(page);
  await settings.tile('Delete Account').click();
  const dialog = settings.deleteDialog;
  await expect(dialog).toContainText(
    'This will permanently delete ALL your data (expenses, profile) and your account.',
  );
  // Sent with the password field untouched: the error shows and the dialog closes, so the next
  // attempt has to open it again.
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(
    settings.message('Error: Password is required to delete your account.'),
  ).toBeVisible();
  await expect(dialog).toBeHidden();

  await settings.tile('Delete Account').click();
  await dialog.getByLabel('Enter Password to Confirm:').fill(account.password);
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(new LoginPage(page).root).toBeVisible();

  // The credentials are the right ones, so a refusal shows that the account itself is gone from
  // the server.
  const signIn = await request.post('/api/auth/sign-in', {
    data: { email: account.email, password: account.password },
  });
  expect(signIn.status()).toBe(400);
  expect(await signIn.json()).toMatchObject({ code: 'invalid-credential' });
  // Nothing of the account is kept on this device either: the next start opens the login.
  await page.reload();
  await expect(new LoginPage(page).root).toBeVisible({ timeout: 15_000 });
});

test('a support request sent from the contact screen reaches the server', async ({
  page,
  request,
}) => {
  const account = newAccount('support');
  await registerVerified(page, request, account);
  const { uid } = await AccountApi.signIn(request, account);

  const help = await HelpPage.open(page);
  const contact = await help.toContact();
  await expect(contact.field('Full Name')).toHaveValue(account.name);
  await contact.send.click();
  await expect(contact.message('Please fill out all fields.')).toBeVisible();

  await contact.chip('Exporting reports?').click();
  await expect(contact.field('Subject')).toHaveValue('Exporting reports?');
  await expect(contact.solution).toContainText(
    'You can export PDF/CSV from the top of the Analytics screen.',
  );
  // The first tap on the chip filled the subject and opened the answer. The second closes the
  // answer and must leave a subject the user has since edited.
  await contact.field('Subject').fill('Export to my bank');
  await contact.chip('Exporting reports?').click();
  await expect(contact.solution).toBeHidden();
  await expect(contact.field('Subject')).toHaveValue('Export to my bank');
  // The outer spaces are deliberate: the stored message below is expected without them.
  await contact.field('Message').fill('  Can the CSV use semicolons?  ');
  await contact.send.click();
  await expect(help.root).toBeVisible();
  await expect(help.message('Message sent successfully!')).toBeVisible();

  // With fileMustExist a wrong folder fails at once, where the default would create an empty
  // database.
  const db = new Database(path.join(process.env.E2E_DATA_DIR ?? '', 'coinquill.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    // A function, so that each poll runs the query afresh. The owner filter keeps out requests
    // from other tests' accounts.
    const rows = () =>
      db
        .prepare("SELECT data FROM documents WHERE parent = 'support_requests' AND owner = ?")
        .all(uid) as { data: string }[];
    await expect.poll(() => rows().length).toBe(1);
    // toEqual rejects extra fields, so this is the whole stored document. Only the time is left
    // open, as any number.
    expect(JSON.parse(rows()[0]?.data ?? '{}')).toEqual({
      userId: uid,
      userEmail: account.email,
      userName: account.name,
      subject: 'Export to my bank',
      message: 'Can the CSV use semicolons?',
      status: 'open',
      source: 'mobile_app',
      createdAt: { $timestamp: expect.any(Number) },
    });
  } finally {
    db.close();
  }
});

test('a support request over the hourly budget says to try later and keeps the form', async ({
  page,
  request,
}) => {
  const account = newAccount('support-budget');
  await registerVerified(page, request, account);
  const { uid } = await AccountApi.signIn(request, account);
  // The account's budget spent, as by requests sent from its other devices.
  const db = new Database(path.join(process.env.E2E_DATA_DIR ?? '', 'coinquill.sqlite'));
  try {
    // The window starts now, so it is still open when the form is sent moments later. The row has
    // to be in place before that.
    db.prepare('INSERT INTO auth_attempts (key, window_start, count) VALUES (?, ?, ?)').run(
      `support-request:account:${uid}`,
      Date.now(),
      1_000_000,
    );
  } finally {
    db.close();
  }

  const contact = await (await HelpPage.open(page)).toContact();
  await contact.field('Subject').fill('Rates');
  await contact.field('Message').fill('Are they daily?');
  await contact.send.click();
  await expect(
    contact.message('You have sent several messages in the last hour. Please try again later.'),
  ).toBeVisible();
  await expect(contact.field('Subject')).toHaveValue('Rates');
  await expect(contact.field('Message')).toHaveValue('Are they daily?');
});
