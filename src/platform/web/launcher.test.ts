/*
 * Checks which addresses the launcher passes on and by which route. A fake window records the
 * addresses given to open and holds a plain location, so a test can tell a new tab from a change
 * of the page's own address.
 */
import { describe, expect, it } from 'vitest';
import { WebLauncher, type LauncherWindow } from './launcher';

function fakeWindow(blocked = false) {
  const opened: string[] = [];
  const page: LauncherWindow & { opened: string[] } = {
    opened,
    location: { href: 'http://app.test/settings' },
    open(url: string) {
      opened.push(url);
      // Null is what a browser returns for a blocked pop-up; otherwise the handle has an opener
      // that the launcher can clear.
      return blocked ? null : { opener: page };
    },
  };
  return page;
}

describe('WebLauncher', () => {
  it.each(['https://apps.apple.com/app/id1', 'http://example.com/download?x=1'])(
    'opens the web address %s in a new tab',
    async (url) => {
      const page = fakeWindow();
      expect(await new WebLauncher(page).launch(url)).toBe(true);
      expect(page.opened).toEqual([url]);
      expect(page.location.href).toBe('http://app.test/settings');
    },
  );

  it('hands mailto: links to the mail program', async () => {
    const page = fakeWindow();
    const mail = 'mailto:support@example.com?subject=Feedback&body=User%20ID%3A%20abc.';
    expect(await new WebLauncher(page).launch(mail)).toBe(true);
    expect(page.location.href).toBe(mail);
    expect(page.opened).toEqual([]);
  });

  it.each([
    '',
    'not a url',
    '/relative/path',
    'https://',
    'javascript:alert(1)',
    'file:///etc/passwd',
    'tel:123',
  ])('answers false for %j and opens nothing', async (url) => {
    const page = fakeWindow();
    // The first four texts do not parse as absolute addresses; the last three parse but are turned
    // away by their scheme.
    expect(await new WebLauncher(page).launch(url)).toBe(false);
    expect(page.opened).toEqual([]);
    expect(page.location.href).toBe('http://app.test/settings');
  });

  it('answers false when a pop-up blocker stops the tab', async () => {
    expect(await new WebLauncher(fakeWindow(true)).launch('https://example.com')).toBe(false);
  });
});
