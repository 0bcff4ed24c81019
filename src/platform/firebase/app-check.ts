import {
  ReCaptchaEnterpriseProvider,
  getToken,
  type AppCheck as SdkAppCheck,
} from 'firebase/app-check';
import type { AppCheck } from '../ports';
import { mapped } from './errors';

// App attestation over the SDK (reCAPTCHA Enterprise provider, set up in
// index.ts). The SDK caches the token and renews it before it expires; the
// document store and file storage send it by themselves.

/** How long a token request may take before requests go on without one. */
export const APP_CHECK_TIMEOUT_MS = 4_000;

type TokenRequest = () => Promise<unknown>;

/**
 * A token request bounded in time. The reCAPTCHA provider waits for its
 * script for good when the script cannot load (a content blocker, a
 * network that drops it), and every Auth, store and storage call waits on
 * it. Past `timeoutMs` the request fails, so the SDK goes on without a
 * token; while the one request it waits for has not settled, the next ones
 * fail at once instead of waiting again.
 */
export function boundedTokenRequest(
  request: TokenRequest,
  timeoutMs = APP_CHECK_TIMEOUT_MS,
): TokenRequest {
  let pending: Promise<unknown> | null = null;
  let stalled = false;
  return () => {
    if (!pending) {
      const started = request();
      pending = started;
      const settle = () => {
        if (pending === started) {
          pending = null;
          stalled = false;
        }
      };
      started.then(settle, settle);
    }
    if (stalled) return Promise.reject(new Error('The attestation provider does not answer.'));
    const current = pending;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        stalled = true;
        reject(new Error(`The attestation provider did not answer within ${timeoutMs} ms.`));
      }, timeoutMs);
      current.then(
        (token) => {
          clearTimeout(timer);
          resolve(token);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  };
}

/** The reCAPTCHA Enterprise provider whose token requests are bounded in time. */
export function boundedRecaptchaProvider(siteKey: string): ReCaptchaEnterpriseProvider {
  const provider = new ReCaptchaEnterpriseProvider(siteKey);
  // The SDK calls its provider's getToken, which its public types leave out.
  const own = provider as unknown as { getToken: TokenRequest };
  own.getToken = boundedTokenRequest(own.getToken.bind(provider));
  return provider;
}

export class FirebaseAppCheck implements AppCheck {
  constructor(private readonly appCheck: SdkAppCheck) {}

  getToken(forceRefresh = false): Promise<string> {
    return mapped(async () => (await getToken(this.appCheck, forceRefresh)).token);
  }
}
