// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import i18next, { type i18n as I18n } from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform/platform';
import type { DocumentStore } from '../platform/ports';
import { fakePlatform, type FakePlatform } from '../testing/fake-platform';
import { LoginWidget } from './LoginWidget';

/**
 * Replaced before each test, so recorded calls start empty.
 */
let fake: FakePlatform;
beforeEach(() => {
  // Answers every path with a document that does not exist. The cast is needed because getDoc is
  // the one store method provided.
  const store = {
    getDoc: async (path: string) => ({
      path,
      id: 'settings',
      exists: false,
      data: () => undefined,
      get: () => undefined,
    }),
  } as unknown as DocumentStore;
  fake = fakePlatform({ store });
  // The platform has to be in place before a test renders the widget.
  setPlatform(fake.platform);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * With no resources, t returns the key itself, so the tests can find buttons by their English
 * text. Turning the separators off keeps dots and colons in keys from being read as paths or
 * namespaces.
 */
async function translations(lng: string): Promise<I18n> {
  const instance = i18next.createInstance();
  await instance.init({ lng, resources: {}, keySeparator: false, nsSeparator: false });
  return instance;
}

async function show(lng = 'en-US') {
  const i18n = await translations(lng);
  // The async act lets effects and promises that are already due settle before the test looks at
  // the page.
  await act(async () => {
    render(
      <I18nextProvider i18n={i18n}>
        <LoginWidget />
      </I18nextProvider>,
    );
  });
}

const screenViews = () => fake.calls.filter((call) => call.method === 'logScreenView');

describe('LoginWidget', () => {
  it('sends one screen view per build, and none for opening a dialog over it', async () => {
    await show();
    expect(screenViews().map((call) => call.args)).toEqual([['LoginScreen', 'LoginWidget']]);

    // A new window size rebuilds the view.
    await act(async () => {
      // Setting the width fires no event, so the resize is dispatched by hand.
      window.innerWidth = 500;
      window.dispatchEvent(new Event('resize'));
    });
    expect(screenViews()).toHaveLength(2);

    await act(
      async () => void fireEvent.click(screen.getByRole('button', { name: 'Email Login' })),
    );
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Still two: the click opened the dialog without another screen view.
    expect(screenViews()).toHaveLength(2);
  });

  it('sizes the button boxes from the window width', async () => {
    window.innerWidth = 300;
    await show();
    const boxes = screen.getAllByTestId('sign-in-button-box');
    // Each of the three boxes is 240 px wide, four fifths of the 300 px window.
    expect(boxes.map((box) => getComputedStyle(box).width)).toEqual(['240px', '240px', '240px']);
  });

  it.each([
    ['en-US', ''],
    ['ar', 'scaleX(-1)'],
  ])('mirrors the help icon in right-to-left text (%s)', async (lng, transform) => {
    await show(lng);
    // Only the language differs between the two cases; the empty string means that no transform is
    // set.
    const icon = screen.getByRole('button', { name: 'Help' }).querySelector('svg')!;
    expect(getComputedStyle(icon).transform).toBe(transform);
  });
});
