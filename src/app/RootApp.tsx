// The root view: the loading screen until the profile-picture address is
// known (once per run), then the router app built for that address.

import { useEffect, useState } from 'react';
import { profileAddress } from '../account/profile-picture';
import { platform } from '../platform/platform';
import { LoadingScreen } from '../shared/LoadingScreen';
import { useHolder } from '../shared/holders';
import { AppRouter } from './router';
import { RouterApp } from './RouterApp';

export function RootApp() {
  const profileService = useHolder('profileService', { listen: false });
  const [appRouter, setAppRouter] = useState<AppRouter | null>(null);

  useEffect(() => {
    let live = true;
    void profileService.getProfileUrl().then((url) => {
      const uid = platform().auth.currentUser?.uid;
      if (uid) profileAddress.set(uid, url ?? '');
      if (live) setAppRouter(new AppRouter(platform().auth));
    });
    return () => {
      live = false;
    };
  }, [profileService]);

  return appRouter ? <RouterApp appRouter={appRouter} /> : <LoadingScreen />;
}
