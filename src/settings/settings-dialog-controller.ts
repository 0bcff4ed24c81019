// Keeps whether the settings overlay is meant to be open, so that it can be
// shown again when a change of page took it away. No view listens to it.

import { ChangeNotifier } from '../shared/notifier';

export class SettingsDialogController extends ChangeNotifier {
  isOpen = false;

  close(): void {
    this.isOpen = false;
    this.notifyListeners();
  }
}
