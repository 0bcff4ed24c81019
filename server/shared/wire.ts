// The wire forms that the app and the local platform server share, in one
// module both import (it imports nothing, so it builds for either side).
//
// Document values travel and are stored as JSON where a timestamp is
// {"$timestamp": millis}, write markers are {"$serverTimestamp": true},
// {"$arrayUnion": [...]}, {"$arrayRemove": [...]} and {"$delete": true}, and a
// user map key beginning with "$" carries one more "$" ("$x" is sent as
// "$$x"). A map whose single key is a tag (one leading "$") is a typed value,
// never a user map.

export type WireMap = Record<string, unknown>;

/** A key with one leading "$": the tag of a typed value. */
export const isTagKey = (key: string) => key.startsWith('$') && !key.startsWith('$$');

/** A user map key in its wire form. */
export const escapeKey = (key: string) => (key.startsWith('$') ? `$${key}` : key);

/** A user map key from its wire form. */
export const unescapeKey = (key: string) => (key.startsWith('$$') ? key.slice(1) : key);

/** The tag of a typed value ({"$timestamp": …}, a marker), or null for other values. */
export function tagOf(value: unknown): string | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  let tag: string | null = null;
  for (const key in value) {
    if (tag !== null || !isTagKey(key)) return null;
    tag = key;
  }
  return tag;
}

/** Sets a key without ever touching an object's prototype ("__proto__" is an ordinary key here). */
export function putKey(target: WireMap, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    target[key] = value;
  }
}

/** One sign-in provider of a user as the server answers it. */
export interface ProviderReply {
  providerId: string;
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

/** The user as the server answers it to the client. */
export interface UserReply {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  isAnonymous: boolean;
  displayName: string | null;
  photoURL: string | null;
  providerData: ProviderReply[];
}
