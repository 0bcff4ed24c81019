/*
 * Signs and checks HS256 JSON Web Tokens for two purposes, the sign-in of a user and the
 * attestation of an app. Both kinds share one key and one issuer, so the audience is what keeps a
 * token of one kind from passing as the other. Signing and checking read the same injectable
 * clock, and both checks run through one private method. A failure there leaves as a TokenError
 * with one of two codes.
 */
import { SignJWT, jwtVerify, errors } from 'jose';

export const ISSUER = 'https://local-platform/assistant-app';
export const ID_AUDIENCE = 'assistant-app';
export const APP_CHECK_AUDIENCE = 'assistant-app-appcheck';
export const ID_TOKEN_SECONDS = 3600;
export const APP_CHECK_SECONDS = 3600;

export interface IdClaims {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  signInProvider: string;
}

/**
 * The code separates expiry from other failures, so nobody has to parse the message.
 */
export class TokenError extends Error {
  constructor(
    readonly code: 'id-token-expired' | 'invalid-id-token',
    message: string,
  ) {
    super(message);
  }
}

/** A failed token check as the callers answer it: expired, or not valid. */
export function toTokenError(error: unknown): TokenError {
  if (error instanceof TokenError) return error;
  if (error instanceof errors.JWTExpired) {
    return new TokenError('id-token-expired', 'The token has expired.');
  }
  // A bad signature, a wrong audience and malformed text all end here; the original cause is
  // dropped.
  return new TokenError('invalid-id-token', 'The token is not valid.');
}

/** What the backend needs of a token issuer: the caller's claims, the attested app id. */
export interface CallerTokens {
  /** Checks signature, issuer, audience, expiry and subject; answers the claims. */
  verifyIdToken(token: string): Promise<IdClaims>;
  /** Answers the attested app id. */
  verifyAppCheckToken(token: string): Promise<string>;
}

/** Signs and checks the platform's ID tokens and attestation tokens (HS256). */
export class TokenService implements CallerTokens {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  async signIdToken(claims: IdClaims): Promise<{ idToken: string; expiresIn: number }> {
    // JWT times are whole seconds while the clock gives milliseconds: 1700000000999 becomes
    // 1700000000.
    const iat = Math.floor(this.now() / 1000);
    const idToken = await new SignJWT({
      email: claims.email,
      email_verified: claims.emailVerified,
      firebase: { sign_in_provider: claims.signInProvider },
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(ID_AUDIENCE)
      .setSubject(claims.uid)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ID_TOKEN_SECONDS)
      .sign(this.key);
    return { idToken, expiresIn: ID_TOKEN_SECONDS };
  }

  /** Checks signature, issuer, audience, expiry and subject; answers the claims. */
  async verifyIdToken(token: string): Promise<IdClaims> {
    const payload = await this.verify(token, ID_AUDIENCE);
    const provider = (payload.firebase as { sign_in_provider?: unknown } | undefined)
      ?.sign_in_provider;
    // The cast of the subject relies on verify having refused a missing or empty one. Other claims
    // fall back when their type is wrong: no email, not verified, provider 'password'.
    return {
      uid: payload.sub as string,
      email: typeof payload.email === 'string' ? payload.email : null,
      emailVerified: payload.email_verified === true,
      signInProvider: typeof provider === 'string' ? provider : 'password',
    };
  }

  /**
   * The app id is written twice, but verifyAppCheckToken reads it back from the subject.
   */
  async signAppCheckToken(appId: string): Promise<{ token: string; expireTimeMillis: number }> {
    const iat = Math.floor(this.now() / 1000);
    const token = await new SignJWT({ app_id: appId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(APP_CHECK_AUDIENCE)
      .setSubject(appId)
      .setIssuedAt(iat)
      .setExpirationTime(iat + APP_CHECK_SECONDS)
      .sign(this.key);
    // Computed from the rounded iat, so it equals the token's own expiry: 1700000000 gives
    // 1700003600000.
    return { token, expireTimeMillis: (iat + APP_CHECK_SECONDS) * 1000 };
  }

  /** Answers the attested app id. */
  async verifyAppCheckToken(token: string): Promise<string> {
    const payload = await this.verify(token, APP_CHECK_AUDIENCE);
    return payload.sub as string;
  }

  private async verify(token: string, audience: string) {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        issuer: ISSUER,
        audience,
        algorithms: ['HS256'],
        currentDate: new Date(this.now()),
      });
      // jwtVerify compares an expiry only when the token has one, so without this test a token
      // lacking it would stay valid forever.
      if (
        typeof payload.sub !== 'string' ||
        payload.sub === '' ||
        typeof payload.exp !== 'number'
      ) {
        throw new TokenError('invalid-id-token', 'The token has no subject or expiry.');
      }
      return payload;
    } catch (error) {
      // The TokenError thrown just above also lands here and passes through unchanged.
      throw toTokenError(error);
    }
  }
}
