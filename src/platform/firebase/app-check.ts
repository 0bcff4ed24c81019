import { getToken, type AppCheck as SdkAppCheck } from 'firebase/app-check';
import type { AppCheck } from '../ports';
import { mapped } from './errors';

// App attestation over the SDK (reCAPTCHA Enterprise provider, set up in
// index.ts). The SDK caches the token and renews it before it expires; the
// document store and file storage send it by themselves.

export class FirebaseAppCheck implements AppCheck {
  constructor(private readonly appCheck: SdkAppCheck) {}

  getToken(forceRefresh = false): Promise<string> {
    return mapped(async () => (await getToken(this.appCheck, forceRefresh)).token);
  }
}
