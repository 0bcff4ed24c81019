// The platform of a build with VITE_PLATFORM=firebase: the build puts this
// file in the place of ../selected.ts (see vite-plugin.ts).
export { createFirebasePlatform as createPlatform } from './index';
