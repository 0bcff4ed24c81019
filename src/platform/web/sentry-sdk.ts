// The parts of the Sentry browser SDK the crash reporter uses, in the chunk
// that `sentry.ts` loads: only these are bundled.
export { captureException, init, setUser } from '@sentry/react';
export type { Scope } from '@sentry/react';
