// historyRefreshSignal: an app-wide flag; when it turns true the history
// panels rebuild and set it back to false.

import { ChangeNotifier } from '../../shared/notifier';

export class BooleanNotifier extends ChangeNotifier {
  private current: boolean;

  constructor(value = false) {
    super();
    this.current = value;
  }

  get value(): boolean {
    return this.current;
  }

  set value(next: boolean) {
    if (next === this.current) return;
    this.current = next;
    this.notifyListeners();
  }
}

export const historyRefreshSignal = new BooleanNotifier(false);
