// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DialogHost, DialogOutlet } from './dialog-host';

describe('DialogHost', () => {
  it('draws the dialogs it shows and closes one through the function it was handed', async () => {
    const host = new DialogHost();
    const closers: (() => void)[] = [];
    render(<DialogOutlet host={host} />);
    let first!: Promise<void>;
    act(() => {
      // The comma expression keeps the close function and still returns the element to draw. Each
      // redraw pushes again, but the host holds one close per dialog, so closers[0] stays valid.
      first = host.show((close) => (closers.push(close), (<p>first</p>)));
      void host.show(() => <p>second</p>);
    });
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.getByText('second')).toBeTruthy();

    act(() => closers[0]!());
    await first;
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    // Closing again changes nothing.
    act(() => closers[0]!());
    // The second close finds no dialog with its id and returns before notifying, so the other
    // dialog is still the one left.
    expect(host.dialogs).toHaveLength(1);
    host.dispose();
  });

  it('closes every open dialog when disposed, settling their promises, and opens none afterwards', async () => {
    const host = new DialogHost();
    render(<DialogOutlet host={host} />);
    let open: Promise<void>[] = [];
    act(() => {
      open = [host.show(() => <p>one</p>), host.show(() => <p>two</p>)];
    });
    expect(host.dialogs).toHaveLength(2);

    // Dispose closes the dialogs before it marks the host disposed; in the other order
    // notifyListeners would do nothing and the outlet would keep both on screen.
    act(() => host.dispose());
    // Both promises settle (a dialog left open would hold its caller for good).
    await Promise.all(open);
    expect(host.dialogs).toEqual([]);
    expect(screen.queryByText('one')).toBeNull();
    expect(screen.queryByText('two')).toBeNull();

    // On a disposed host show() resolves at once, so this await ends although nobody closes the
    // dialog.
    await host.show(() => <p>late</p>);
    expect(host.dialogs).toEqual([]);
  });
});
