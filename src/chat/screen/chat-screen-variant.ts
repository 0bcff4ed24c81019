// What differs between the twin chat screens: the wide one (`DesktopScaffold`)
// and the narrow one (`MobileScaffold`) share one state class and pass this in.

import { TextController } from '../../shared/text-controller';
import { chatInputController } from '../../shared/chat-input-controller';
import { NARROW_MODEL_NAMES, WIDE_MODEL_NAMES } from '../chat-records';

export interface ChatScreenVariant {
  readonly kind: 'desktop' | 'mobile';
  /** Names of the model positions 0, 1 and 2 in the model picker. */
  readonly modelNames: readonly string[];
  /** The message input: the app-wide one, or one the screen owns and releases. */
  inputController(): { controller: TextController; owned: boolean };
  /** The wide screen prints its send's notes on the search results ("searchResultsRaw" …). */
  readonly printsSendNotes: boolean;
  /** The wide screen also prints the stored list after an edit ("fetchedHistory2 is "). */
  readonly printsEditHistory: boolean;
  /** The narrow screen prints the route's values at set-up. */
  readonly printsSetUp: boolean;
  /** The narrow screen switches the model, goes and saves inside one rebuild. */
  readonly goesInsideRebuild: boolean;
  /** The screen view the wide screen logs once per visit; the narrow screen logs none. */
  readonly screenView: { name: string; className: string } | null;
}

export const desktopVariant: ChatScreenVariant = {
  kind: 'desktop',
  modelNames: WIDE_MODEL_NAMES,
  inputController: () => ({ controller: chatInputController, owned: false }),
  printsSendNotes: true,
  printsEditHistory: true,
  printsSetUp: false,
  goesInsideRebuild: false,
  screenView: { name: 'DesktopScaffold', className: '_DesktopScaffoldState' },
};

export const mobileVariant: ChatScreenVariant = {
  kind: 'mobile',
  modelNames: NARROW_MODEL_NAMES,
  inputController: () => ({ controller: new TextController(), owned: true }),
  printsSendNotes: false,
  printsEditHistory: false,
  printsSetUp: true,
  goesInsideRebuild: true,
  screenView: null,
};
