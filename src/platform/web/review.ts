import type { InAppReview, Launcher } from '../ports';

// The in-app review service. Browsers have none: it can never show its
// review sheet, and the store page is the app's store listing, opened
// through the URL launcher.

export class WebInAppReview implements InAppReview {
  constructor(
    private readonly launcher: () => Launcher,
    private readonly listingUrl: () => string,
  ) {}

  async isAvailable(): Promise<boolean> {
    return false;
  }

  async requestReview(): Promise<void> {}

  async openStoreListing(): Promise<void> {
    const url = this.listingUrl();
    if (!(await this.launcher().launch(url))) throw new Error(`Could not launch ${url}`);
  }
}
