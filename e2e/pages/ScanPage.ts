import { expect, type Locator, type Page } from '@playwright/test';

export interface ChosenImage {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** The scan tab: its panel in each state and the file chooser its scan button opens. */
export class ScanPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByTestId('screen-scan');
  }

  panel(state: 'idle' | 'scanning' | 'failure'): Locator {
    return this.page.getByTestId(`scan-panel-${state}`);
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  /** Taps the scan button and picks `image` in the chooser that opens. */
  async choose(image: ChosenImage, scanLabel = 'Scan'): Promise<void> {
    await expect(this.panel('idle')).toBeVisible();
    const chooser = this.page.waitForEvent('filechooser');
    await this.button(scanLabel).click();
    await (await chooser).setFiles(image);
  }

  /** Taps the scan button and closes the chooser without a file. */
  async cancelChooser(scanLabel = 'Scan'): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.button(scanLabel).click();
    await (await chooser).setFiles([]);
  }
}
