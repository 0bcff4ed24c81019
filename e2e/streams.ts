import type { Page } from '@playwright/test';

/**
 * Resolves when the page's running answer stream (`/v1/chat`) has ended:
 * read to its end, or closed. Whatever the answer was going to bring has
 * reached the page (or never will) by then.
 */
export function answerStreamEnded(page: Page): Promise<void> {
  return new Promise((resolve) => {
    const ended = (request: { url(): string }) => {
      if (!request.url().endsWith('/v1/chat')) return;
      page.off('requestfinished', ended);
      page.off('requestfailed', ended);
      resolve();
    };
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
  });
}
