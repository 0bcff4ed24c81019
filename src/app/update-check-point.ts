// Where the chat shell runs the update check: a new check on every build of
// the shell; the offer's dialog is drawn beside the chat screen and never
// delays it.

import { createElement, useEffect, useState, type ReactNode } from 'react';
import { UpdateDialog, UpdateOffer } from './UpdateDialog';

export function useUpdateCheckFromChatShell(): ReactNode {
  const [offer] = useState(() => new UpdateOffer());
  // No dependencies: every build of the shell.
  useEffect(() => offer.onShellBuilt());
  return createElement(UpdateDialog, { offer });
}
