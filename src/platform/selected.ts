// The platform that start-up installs. This is the local build's (the
// default); a build with VITE_PLATFORM=firebase puts firebase/selected.ts in
// its place, so that neither build holds the other platform's code.
export { createLocalPlatform as createPlatform } from './local/index';
