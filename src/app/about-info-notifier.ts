// Reads the about-information document once, when a view first needs it,
// and tells its listeners when the read is done. It keeps none of the texts.

import type { DocumentStore } from '../platform/ports';
import { ChangeNotifier } from '../shared/notifier';
import { log } from '../services/log';

export const ABOUT_INFO_PATH = 'about_author/author';

export class AboutInfoNotifier extends ChangeNotifier {
  /** Settles when the read is over, whatever its outcome. */
  readonly loaded: Promise<void>;

  constructor(store: DocumentStore) {
    super();
    this.loaded = this.fetch(store);
  }

  private async fetch(store: DocumentStore): Promise<void> {
    try {
      // Its texts ("aboutinfo", "aboutinfo2", "imageLink", "imageLinkPromo") are not kept:
      // the listeners only learn that the read is done.
      await store.getDoc(ABOUT_INFO_PATH);
      this.notifyListeners();
    } catch (error) {
      log.info(`Error fetching data: ${String(error)}`);
    }
  }
}
