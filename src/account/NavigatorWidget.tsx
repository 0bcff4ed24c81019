// What the home gate shows a signed-in user: a blank page whose set-up does
// the per-start account work and then goes on to a new chat.

import { useEffect } from 'react';
import { useGo } from '../shared/go';
import { useHolder } from '../shared/holders';
import { platform } from '../platform/platform';
import { useSnapshot, useStateObject } from '../shared/state-object';
import { NavigatorWidgetState, type NavigatorWidgetProps } from './navigator-state';
import { addressForLog, log } from '../services/log';

export function NavigatorWidget(props: NavigatorWidgetProps) {
  const go = useGo();
  const profileService = useHolder('profileService', { listen: false });
  const state = useStateObject(
    (p) => new NavigatorWidgetState(p, { go, profileService, analytics: platform().analytics }),
    props,
  );
  const { profileUrl } = useSnapshot(state);

  // Every build logs a screen view and prints the address it knows (its access token left out).
  useEffect(() => {
    state.logScreenView();
    log.info(`profileUrlToSend: ${addressForLog(profileUrl)}`);
  });

  return <div />;
}
