// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatLayoutFor, ResponsiveChatShell } from './ResponsiveChatShell';

type Callback = (entries: { contentRect: { width: number } }[]) => void;

/**
 * Callbacks of the observers now attached; resizeTo plays the browser by calling them.
 */
let observers: Callback[] = [];
let initialWidth = 0;

beforeEach(() => {
  observers = [];
  // The stub never fires by itself, not even on observe, so the first layout comes only from
  // getBoundingClientRect and later ones only from resizeTo.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly callback: Callback) {}
      observe() {
        observers.push(this.callback);
      }
      disconnect() {
        observers = observers.filter((callback) => callback !== this.callback);
      }
    },
  );
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () => ({ width: initialWidth }) as DOMRect,
  );
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function resizeTo(width: number) {
  // Wrapped in act so that React has applied the new layout before the next assertion.
  act(() => observers.forEach((callback) => callback([{ contentRect: { width } }])));
}

let mounts = 0;

/**
 * Shows its mount number in the page, so a test can tell a kept screen from one mounted anew under
 * the same name.
 */
function Screen({ name }: { name: string }) {
  // State that survives only as long as the screen stays mounted.
  const [mountId] = useState(() => ++mounts);
  return <main aria-label={name} data-mount={mountId} />;
}

function renderShell() {
  render(
    <ResponsiveChatShell mobile={<Screen name="mobile" />} desktop={<Screen name="desktop" />} />,
  );
}

describe('ResponsiveChatShell', () => {
  // The limit belongs to mobile: 800 is still mobile, while 800.5 is already desktop, so a width
  // must not be rounded before the comparison.
  it.each([
    [390, 'mobile'],
    [800, 'mobile'],
    [800.5, 'desktop'],
    [801, 'desktop'],
    [1280, 'desktop'],
  ])('a box %d wide shows the %s screen', (width, layout) => {
    expect(chatLayoutFor(width)).toBe(layout);
    initialWidth = width;
    renderShell();
    expect(screen.getByRole('main').getAttribute('aria-label')).toBe(layout);
  });

  it('switches screens when its box crosses 800, and keeps a screen within one layout', () => {
    initialWidth = 801;
    renderShell();
    const first = screen.getByRole('main', { name: 'desktop' }).dataset.mount;
    resizeTo(1000);
    // Both 801 and 1000 give desktop, so the key stays the same and the screen keeps its state.
    expect(screen.getByRole('main', { name: 'desktop' }).dataset.mount).toBe(first);
    resizeTo(800);
    expect(screen.getByRole('main', { name: 'mobile' })).toBeTruthy();
    expect(screen.queryByRole('main', { name: 'desktop' })).toBeNull();
    resizeTo(801);
    // Crossing the limit discards the old screen: if the first desktop was mount 6, the mobile one
    // is 7 and this desktop 8.
    expect(screen.getByRole('main', { name: 'desktop' }).dataset.mount).not.toBe(first);
  });
});
