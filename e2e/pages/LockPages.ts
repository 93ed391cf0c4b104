import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';
import { PrivacyPage } from './TwoFactorPages.js';

/** Page models of the app lock: the lock screen, the PIN setup screen and the device prompt. */

/** The keypad of either lock screen. */
class Keypad {
  constructor(readonly root: Locator) {}

  key(digit: string): Locator {
    return this.root.getByRole('group', { name: 'Keypad' }).getByRole('button', {
      name: digit,
      exact: true,
    });
  }

  get delete(): Locator {
    return this.root.getByRole('button', { name: 'Delete', exact: true });
  }

  async type(digits: string): Promise<void> {
    for (const digit of digits) await this.key(digit).click();
  }

  /** How many of the four dots are filled. */
  get dots(): Locator {
    return this.root.getByTestId('pin-dots');
  }
}

export class LockScreen extends Keypad {
  constructor(readonly page: Page) {
    super(page.getByTestId('screen-pin_entry'));
  }

  /** The lock screen as it shows after start-up (the splash holds the first seconds). */
  static async shown(page: Page): Promise<LockScreen> {
    const lock = new LockScreen(page);
    await expect(lock.root).toBeVisible({ timeout: 15_000 });
    return lock;
  }

  get error(): Locator {
    return this.root.getByText('Incorrect PIN. Try again.');
  }

  get wait(): Locator {
    return this.root.getByTestId('pin-wait');
  }

  get fingerprint(): Locator {
    return this.root.getByRole('button', { name: 'Unlock with biometrics' });
  }

  get signOut(): Locator {
    return this.root.getByRole('button', { name: 'Sign Out' });
  }
}

export class PinSetupPage extends Keypad {
  constructor(readonly page: Page) {
    super(page.getByTestId('screen-setup_pin'));
  }

  get continueButton(): Locator {
    return this.root.getByRole('button', { name: 'Continue', exact: true });
  }

  get saveButton(): Locator {
    return this.root.getByRole('button', { name: 'Save PIN', exact: true });
  }

  get mismatch(): Locator {
    return this.root.getByText('PINs do not match. Try again.');
  }

  get prompt(): Locator {
    return this.root.getByRole('heading', { level: 2 });
  }
}

/** One string preference of the app's device store, or null. */
export async function storedString(page: Page, key: string): Promise<string | null> {
  return page.evaluate(async (key) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('coinquill-preferences');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      if (!db.objectStoreNames.contains('preferences')) return null;
      const value = await new Promise<unknown>((resolve, reject) => {
        const get = db.transaction('preferences').objectStore('preferences').get(key);
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => reject(get.error);
      });
      const stored = value as { kind?: string; value?: unknown } | undefined;
      return stored?.kind === 'string' ? String(stored.value) : null;
    } finally {
      db.close();
    }
  }, key);
}

/**
 * Sends the page to the background and back, as a phone does when the user leaves the app:
 * the document reports itself hidden, the test clock moves on, then it is visible again.
 */
export async function stayInBackground(page: Page, ms: number): Promise<void> {
  const setVisibility = (state: DocumentVisibilityState) =>
    page.evaluate((state) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  await page.clock.fastForward(ms);
  await setVisibility('visible');
}

/** A platform authenticator with user verification, through the DevTools protocol. */
export class VirtualAuthenticator {
  private constructor(
    private readonly cdp: CDPSession,
    readonly id: string,
  ) {}

  static async add(page: Page): Promise<VirtualAuthenticator> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    return new VirtualAuthenticator(cdp, authenticatorId);
  }

  async credentialCount(): Promise<number> {
    const { credentials } = await this.cdp.send('WebAuthn.getCredentials', {
      authenticatorId: this.id,
    });
    return credentials.length;
  }

  /** Whether the next prompts find the user verified. */
  async setUserVerified(isUserVerified: boolean): Promise<void> {
    await this.cdp.send('WebAuthn.setUserVerified', { authenticatorId: this.id, isUserVerified });
  }

  /** How many times the authenticator signed with its credentials. */
  async signCount(): Promise<number> {
    const { credentials } = await this.cdp.send('WebAuthn.getCredentials', {
      authenticatorId: this.id,
    });
    return credentials.reduce((sum, c) => sum + c.signCount, 0);
  }
}

/** From the shell: the privacy screen, then its PIN row (no PIN stored yet). */
export async function openPinSetup(page: Page): Promise<PinSetupPage> {
  const privacy = await PrivacyPage.open(page);
  await privacy.row('App PIN').click();
  const setup = new PinSetupPage(page);
  await expect(setup.root).toBeVisible();
  return setup;
}
