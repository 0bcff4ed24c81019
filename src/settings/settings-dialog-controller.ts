// Keeps whether the settings overlay is meant to be open and presents it
// through the view that opened it: a bottom sheet on narrow screens, a
// dialog on wide ones. The open flag brings the dialog back when something
// other than its own "Close" ended it while the opening view is still shown.

import { ChangeNotifier } from '../shared/notifier';
import { SETTINGS_SHEET_MAX_WIDTH, settingsPresentationSize, type BoxSize } from './settings-sizes';

export type SettingsPresentationKind = 'sheet' | 'dialog';

export interface SettingsPresentation extends BoxSize {
  kind: SettingsPresentationKind;
}

/** The view that opens the settings (its "context"): it shows what it is given. */
export interface SettingsHost {
  /** False once the view is gone. */
  readonly mounted: boolean;
  present(presentation: SettingsPresentation): void;
}

export function presentationFor(w: number, h: number): SettingsPresentation {
  const size = settingsPresentationSize(w, h);
  return { ...size, kind: w < SETTINGS_SHEET_MAX_WIDTH ? 'sheet' : 'dialog' };
}

const screenSize = () => ({ w: window.innerWidth, h: window.innerHeight });

export class SettingsDialogController extends ChangeNotifier {
  isOpen = false;

  constructor(private readonly measure: () => { w: number; h: number } = screenSize) {
    super();
  }

  open(host: SettingsHost): void {
    this.isOpen = true;
    this.notifyListeners();
    this.show(host);
  }

  close(): void {
    this.isOpen = false;
    this.notifyListeners();
  }

  /** Presents the settings over the host's view, sized for the screen as it is now. */
  show(host: SettingsHost): void {
    if (!host.mounted) return;
    const { w, h } = this.measure();
    host.present(presentationFor(w, h));
  }

  /**
   * The dialog has ended by a cause other than its "Close": while the
   * settings are still meant to be open it is shown anew.
   */
  onDialogEnded(host: SettingsHost): void {
    if (this.isOpen) this.open(host);
  }
}
