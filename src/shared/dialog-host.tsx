// Dialogs that a state object opens over its view: the state calls show()
// with a render function, the view draws the host's open dialogs with
// <DialogOutlet>. A dialog closes through the function it is handed; the
// promise of show() settles then. Disposing the host closes them all.

import { Fragment, useSyncExternalStore, type ReactNode } from 'react';
import { ChangeNotifier } from './notifier';

type Render = (close: () => void) => ReactNode;

interface OpenDialog {
  id: number;
  render: Render;
  close: () => void;
}

export class DialogHost extends ChangeNotifier {
  private nextId = 1;
  private open: OpenDialog[] = [];

  get dialogs(): readonly OpenDialog[] {
    return this.open;
  }

  show(render: Render): Promise<void> {
    return new Promise((resolve) => {
      if (this.isDisposed) return resolve();
      const id = this.nextId++;
      const close = () => {
        if (!this.open.some((dialog) => dialog.id === id)) return;
        this.open = this.open.filter((dialog) => dialog.id !== id);
        this.notifyListeners();
        resolve();
      };
      this.open = [...this.open, { id, render, close }];
      this.notifyListeners();
    });
  }

  override dispose(): void {
    for (const dialog of this.open) dialog.close();
    super.dispose();
  }
}

export function DialogOutlet({ host }: { host: DialogHost }) {
  useSyncExternalStore(host.subscribe, host.getVersion);
  return (
    <>
      {host.dialogs.map((dialog) => (
        <Fragment key={dialog.id}>{dialog.render(dialog.close)}</Fragment>
      ))}
    </>
  );
}
