/*
 * Drives the household flows of an end-to-end test through a browser page: switching and creating
 * ledgers, inviting and removing members, and joining with a code. A test starts at
 * LedgerSwitcher, whose openHousehold and openJoin click through and hand back a page object only
 * after its screen is visible. The page objects share nothing but the Playwright page, and their
 * locators are resolved anew at each use, so they survive re-rendering. Two helpers bypass the
 * screens and read the mail outbox and the browser's IndexedDB.
 */
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

/** Page models of the shared households: the ledger switcher, the household page, joining. */

/** A text as read, without the marks that isolate names in a sentence. */
export async function plainText(locator: Locator): Promise<string> {
  // U+2066 to U+2069 are the Unicode isolate controls: invisible, yet enough to make a string
  // comparison fail. An element with no text content reads as an empty string.
  return ((await locator.textContent()) ?? '').replace(/[\u2066-\u2069]/g, '');
}

interface OutboxMail {
  to: string;
  link: string | null;
  mode: string;
}

/** The link of the newest household invitation mailed to `to`, read from the outbox. */
export async function invitationLink(request: APIRequestContext, to: string): Promise<string> {
  let link: string | null | undefined;
  // The mail may arrive after the action that sends it, so the outbox is fetched again until a
  // matching mail has a link; a missing mail (undefined) and a mail without a link (null) both
  // keep the poll going. The first match is taken, so the newest mail wins only as long as the
  // endpoint lists newest first.
  await expect
    .poll(async () => {
      const answer = await request.get('/dev/mail.json');
      const { mails } = (await answer.json()) as { mails: OutboxMail[] };
      link = mails.find((m) => m.to === to && m.mode === 'householdInvitation')?.link;
      return link;
    })
    .toBeTruthy();
  return link ?? '';
}

/** The top of the dashboard: which ledger is shown, and its menu. */
export class LedgerSwitcher {
  readonly button: Locator;
  constructor(readonly page: Page) {
    this.button = page.getByTestId('screen-dashboard').getByTestId('ledger-switcher');
  }

  get name(): Locator {
    return this.button.getByTestId('ledger-name');
  }

  async openMenu(): Promise<Locator> {
    await this.button.click();
    const menu = this.page.getByRole('menu');
    await expect(menu).toBeVisible();
    return menu;
  }

  /**
   * The menu item is matched by part of its name, ignoring case, while the closing check needs the
   * whole name. Pass the full ledger name, and one no other item contains: with Home and Home
   * office both listed, Home matches two items and the click fails.
   */
  async show(name: string): Promise<void> {
    const menu = await this.openMenu();
    await menu.getByRole('menuitem', { name }).click();
    await expect(this.name).toHaveText(name);
  }

  async create(name: string, currency = 'EUR'): Promise<void> {
    const menu = await this.openMenu();
    await menu.getByRole('menuitem', { name: 'New household' }).click();
    const dialog = this.page.getByTestId('create-household');
    await dialog.getByLabel('Name').fill(name);
    await dialog.getByRole('combobox', { name: 'Currency' }).click();
    // The code must open the option's name and be followed by a space: EUR finds "EUR Euro" but
    // not an option that mentions EUR later on.
    await this.page.getByRole('option', { name: new RegExp(`^${currency} `) }).click();
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expect(dialog).toBeHidden();
    await expect(this.name).toHaveText(name);
  }

  async openJoin(): Promise<JoinPage> {
    const menu = await this.openMenu();
    await menu.getByRole('menuitem', { name: 'Join a household' }).click();
    return JoinPage.shown(this.page);
  }

  async openHousehold(): Promise<HouseholdPage> {
    await this.page.getByTestId('screen-dashboard').getByTestId('household-page-button').click();
    return HouseholdPage.shown(this.page);
  }
}

export class HouseholdPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('screen-household');
  }

  static async shown(page: Page): Promise<HouseholdPage> {
    const household = new HouseholdPage(page);
    await expect(household.root).toBeVisible();
    return household;
  }

  get members(): Locator {
    return this.root.getByTestId('household-member');
  }

  member(name: string): Locator {
    return this.members.filter({ hasText: name });
  }

  async inviteByEmail(email: string, role: 'Owner' | 'Editor' | 'Viewer'): Promise<void> {
    await this.root.getByRole('button', { name: 'Invite by email' }).click();
    const dialog = this.page.getByTestId('invite-email');
    await dialog.getByLabel('Email address').fill(email);
    await dialog.getByRole('combobox', { name: 'Role' }).click();
    await this.page.getByRole('option', { name: role }).click();
    await dialog.getByRole('button', { name: 'Send invitation' }).click();
    await expect(dialog).toBeHidden();
    await expect(this.page.getByText(`Invitation sent to`)).toBeVisible();
  }

  /** Shows a code for the role; answers the dialog, which shows it with its QR. */
  async showCode(role: 'Owner' | 'Editor' | 'Viewer'): Promise<{ dialog: Locator; code: string }> {
    await this.root.getByRole('button', { name: 'Show a code' }).click();
    const dialog = this.page.getByTestId('invite-code');
    await dialog.getByRole('combobox', { name: 'Role' }).click();
    await this.page.getByRole('option', { name: role }).click();
    await dialog.getByRole('button', { name: 'Show a code' }).click();
    const code = dialog.getByTestId('invitation-code');
    // Waits for a complete code before the text is read, since textContent does not wait for
    // particular content. K7QM-2XHD passes; a code containing 0 or 1, or lacking the hyphen, runs
    // into the timeout.
    await expect(code).toHaveText(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    return { dialog, code: (await code.textContent()) ?? '' };
  }

  async remove(name: string): Promise<void> {
    await this.member(name)
      .getByRole('button', { name: `Actions for ${name}` })
      .click();
    // The menu item and the confirming button carry the same label, so the second click is scoped
    // to the remove-member dialog.
    await this.page.getByRole('menuitem', { name: 'Remove from household' }).click();
    await this.page
      .getByTestId('remove-member')
      .getByRole('button', { name: 'Remove from household' })
      .click();
    await expect(this.member(name)).toHaveCount(0);
  }

  async back(): Promise<void> {
    await this.root.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(this.root).toBeHidden();
  }
}

export class JoinPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('screen-join_household');
  }

  static async shown(page: Page): Promise<JoinPage> {
    const join = new JoinPage(page);
    await expect(join.root).toBeVisible();
    return join;
  }

  get preview(): Locator {
    return this.root.getByTestId('invitation-preview');
  }

  async lookUp(code: string): Promise<void> {
    await this.root.getByLabel('Invitation code').fill(code);
    await this.root.getByRole('button', { name: 'Continue' }).click();
    await expect(this.preview).toBeVisible();
  }

  async join(): Promise<void> {
    await this.root.getByRole('button', { name: 'Join', exact: true }).click();
    await expect(this.root).toBeHidden();
  }
}

/** The kept copy of the page's cloud database: the paths of the documents it holds. */
export async function keptDocumentPaths(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('coinquill-cloud');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const request = db.transaction('docs', 'readonly').objectStore('docs').getAllKeys();
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            // An open connection would hold up a later upgrade or deletion of the database. The
            // request's result stays readable after closing.
            db.close();
            // Keys are triples whose first part is dropped: ['a', 'households/h1', 'e7'] becomes
            // households/h1/e7.
            resolve(
              (request.result as [string, string, string][]).map(
                ([, parent, id]) => `${parent}/${id}`,
              ),
            );
          };
        };
      }),
  );
}
