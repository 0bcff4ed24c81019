import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { FirebaseSettingsError, readFirebaseSettings } from './settings.ts';

// Chooses the platform at build time. VITE_PLATFORM=firebase puts
// firebase/selected.ts in the place of platform/selected.ts, after checking
// every VITE_FIREBASE_* setting (the build fails naming the first one
// missing or malformed); the default local build never sees the SDK.

const here = path.dirname(fileURLToPath(import.meta.url));
const LOCAL_CHOICE = path.resolve(here, '../selected.ts');
const FIREBASE_CHOICE = path.resolve(here, 'selected.ts');

export type PlatformName = 'local' | 'firebase';

/** The platform named by the settings; fails on a name it does not know. */
export function platformOf(env: Record<string, string | undefined>): PlatformName {
  const name = env.VITE_PLATFORM?.trim() || 'local';
  if (name !== 'local' && name !== 'firebase') {
    throw new Error(`VITE_PLATFORM must be "local" or "firebase", got "${name}".`);
  }
  if (name === 'firebase') {
    try {
      readFirebaseSettings(env);
    } catch (error) {
      if (error instanceof FirebaseSettingsError) {
        throw new Error(`The firebase build needs its settings: ${error.message}`);
      }
      throw error;
    }
  }
  return name;
}

export function platformPlugin(env: Record<string, string | undefined>): Plugin {
  const platform = platformOf(env);
  return {
    name: 'assistant-platform',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (platform === 'local' || !/(^|\/)selected(\.ts)?$/.test(source)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved?.id === LOCAL_CHOICE ? FIREBASE_CHOICE : null;
    },
  };
}
