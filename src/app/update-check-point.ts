// Where the chat shell runs the update check: a new check on every build of
// the shell; the offer's dialog is drawn beside the chat screen and never
// delays it.

import { createElement, useEffect, useState, type ReactNode } from 'react';
import { platform } from '../platform/platform';
import { checkForUpdate } from '../services/update-check';
import { UpdateDialog, UpdateOffer } from './UpdateDialog';

export function useUpdateCheckFromChatShell(): ReactNode {
  const [offer] = useState(() => new UpdateOffer(async () => checkForUpdate(platform())));
  // No dependencies: every build of the shell.
  useEffect(() => offer.onShellBuilt());
  return createElement(UpdateDialog, { offer });
}
