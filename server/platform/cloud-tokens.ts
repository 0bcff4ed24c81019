import { UnsecuredJWT, decodeProtectedHeader, jwtVerify, type JWTPayload } from 'jose';
import { PublishedKeys } from './published-keys.js';
import { TokenError, toTokenError, type CallerTokens, type IdClaims } from './tokens.js';

// The cloud platform's ID tokens and attestation tokens, checked as its
// documentation says: RS256 with a key it publishes (by the header's key id),
// issuer and audience of the configured project, expiry, issue and sign-in
// times not in the future, and a subject (the user id, or the app id). The
// time claims are checked with CLOCK_LEEWAY_S of leeway for clock skew.
// On a run with the Auth emulator (and only then) its unsigned ID tokens
// are taken, with every claim checked as for a signed one.

export const ID_TOKEN_KEYS_URL =
  'https://www.googleapis.com/robot/v1/metadata/x509/securetoken@system.gserviceaccount.com';
export const APP_CHECK_KEYS_URL = 'https://firebaseappcheck.googleapis.com/v1/jwks';

export interface CloudProject {
  /** The project id ("my-project"): the ID tokens' audience. */
  projectId: string;
  /** The project number ("123456789012"): the attestation tokens' issuer and audience. */
  projectNumber: string;
  idTokenKeysUrl: string;
  appCheckKeysUrl: string;
}

const MAX_UID_LENGTH = 128;
export const CLOCK_LEEWAY_S = 60;

export class CloudTokens implements CallerTokens {
  private readonly idKeys: PublishedKeys;
  private readonly appCheckKeys: PublishedKeys;

  constructor(
    private readonly project: CloudProject,
    private readonly now: () => number = () => Date.now(),
    fetchImpl?: typeof fetch,
    /** The Auth emulator's address when the run uses it: its unsigned ID tokens are taken. */
    private readonly authEmulator: string | null = null,
  ) {
    this.idKeys = new PublishedKeys(project.idTokenKeysUrl, 'x509', 'RS256', now, fetchImpl);
    this.appCheckKeys = new PublishedKeys(project.appCheckKeysUrl, 'jwks', 'RS256', now, fetchImpl);
  }

  async verifyIdToken(token: string): Promise<IdClaims> {
    const expected = {
      issuer: `https://securetoken.google.com/${this.project.projectId}`,
      audience: this.project.projectId,
    };
    const payload =
      this.authEmulator && this.isUnsigned(token)
        ? this.verifyUnsigned(token, expected)
        : await this.verify(token, this.idKeys, expected);
    const authTime = payload.auth_time;
    if (typeof authTime !== 'number' || this.inFuture(authTime)) {
      throw new TokenError('invalid-id-token', 'The token has no valid sign-in time.');
    }
    const firebase = payload.firebase as { sign_in_provider?: unknown } | undefined;
    const provider = firebase?.sign_in_provider;
    return {
      uid: payload.sub as string,
      email: typeof payload.email === 'string' ? payload.email : null,
      emailVerified: payload.email_verified === true,
      signInProvider: typeof provider === 'string' ? provider : 'password',
    };
  }

  async verifyAppCheckToken(token: string): Promise<string> {
    const payload = await this.verify(token, this.appCheckKeys, {
      issuer: `https://firebaseappcheck.googleapis.com/${this.project.projectNumber}`,
      audience: `projects/${this.project.projectNumber}`,
    });
    return payload.sub as string;
  }

  private isUnsigned(token: string): boolean {
    try {
      return decodeProtectedHeader(token).alg === 'none';
    } catch {
      return false;
    }
  }

  private verifyUnsigned(token: string, expected: { issuer: string; audience: string }) {
    try {
      const { payload } = UnsecuredJWT.decode(token, this.claimChecks(expected));
      return this.checkedSubject(payload);
    } catch (error) {
      throw toTokenError(error);
    }
  }

  /** The claims every token must have, its issuer and audience, its times with the leeway. */
  private claimChecks(expected: { issuer: string; audience: string }) {
    return {
      ...expected,
      currentDate: new Date(this.now()),
      clockTolerance: CLOCK_LEEWAY_S,
      requiredClaims: ['exp', 'iat', 'sub'],
    };
  }

  private checkedSubject(payload: JWTPayload): JWTPayload {
    const sub = payload.sub;
    if (typeof sub !== 'string' || sub === '' || sub.length > MAX_UID_LENGTH) {
      throw new TokenError('invalid-id-token', 'The token has no valid subject.');
    }
    if (this.inFuture(payload.iat as number)) {
      throw new TokenError('invalid-id-token', 'The token was issued in the future.');
    }
    return payload;
  }

  /** A time claim (seconds) later than now, past the leeway. */
  private inFuture(seconds: number): boolean {
    return (seconds - CLOCK_LEEWAY_S) * 1000 > this.now();
  }

  private async verify(
    token: string,
    keys: PublishedKeys,
    expected: { issuer: string; audience: string },
  ): Promise<JWTPayload> {
    let kid: string | undefined;
    try {
      const header = decodeProtectedHeader(token);
      if (header.alg !== 'RS256') throw new Error('alg');
      kid = header.kid;
    } catch {
      throw new TokenError('invalid-id-token', 'The token is not valid.');
    }
    if (typeof kid !== 'string')
      throw new TokenError('invalid-id-token', 'The token has no key id.');
    // A failure to fetch the keys is the server's, not the token's (503).
    const key = await keys.key(kid);
    if (!key) throw new TokenError('invalid-id-token', 'The token is signed with an unknown key.');
    try {
      const { payload } = await jwtVerify(token, key, {
        ...this.claimChecks(expected),
        algorithms: ['RS256'],
      });
      return this.checkedSubject(payload);
    } catch (error) {
      throw toTokenError(error);
    }
  }
}
