// Access rules of the document store and the file storage, as one table
// each. A pattern is a slash path whose segments are literal, "{uid}" (must
// equal the caller's id), "*" (any one segment) or a final "**" (any
// number of further segments, none included).

export type Access = 'read' | 'write';

interface Rule {
  pattern: string;
  allow: readonly Access[];
  /** Also for callers who are not signed in (the app reads these before sign-in). */
  anyone?: boolean;
}

export const DOCUMENT_RULES: readonly Rule[] = [
  { pattern: 'chatbot/{uid}/**', allow: ['read', 'write'] },
  { pattern: 'user_signups/{uid}', allow: ['read', 'write'] },
  { pattern: 'All_Generations/GenerationsV2/{uid}/**', allow: ['read', 'write'] },
  { pattern: 'deletion_requests/{uid}', allow: ['write'] },
  { pattern: 'about_author/*', allow: ['read'], anyone: true },
];

export const STORAGE_RULES: readonly Rule[] = [
  // The app's own paths, to their depth: "uploaded_files/{uid}/images/{id}/{name}"
  // (chat pictures) and "images/{uid}/{name}" (image generator sources).
  { pattern: 'uploaded_files/{uid}/images/*/*', allow: ['read', 'write'] },
  { pattern: 'images/{uid}/*', allow: ['read', 'write'] },
  { pattern: 'profile_pictures/{uid}.jpg', allow: ['read', 'write'] },
  // Written by the backend only ("generated/{uid}/images|speech/{name}"); the owner reads.
  { pattern: 'generated/{uid}/*/*', allow: ['read'] },
];

function segmentMatches(pattern: string, segment: string, uid: string): boolean {
  if (pattern === '*') return true;
  if (pattern.includes('{uid}')) return pattern.replace('{uid}', uid) === segment;
  return pattern === segment;
}

export function matches(pattern: string, path: string, uid: string): boolean {
  const want = pattern.split('/');
  const have = path.split('/');
  for (let i = 0; i < want.length; i++) {
    if (want[i] === '**' && i === want.length - 1) return true;
    if (i >= have.length || !segmentMatches(want[i], have[i], uid)) return false;
  }
  return want.length === have.length;
}

function allowed(
  rules: readonly Rule[],
  uid: string | null,
  path: string,
  access: Access,
): boolean {
  return rules.some((rule) => {
    if (!rule.allow.includes(access)) return false;
    if (uid) return matches(rule.pattern, path, uid);
    return (
      rule.anyone === true && !rule.pattern.includes('{uid}') && matches(rule.pattern, path, '')
    );
  });
}

/** May `uid` read or write the document (or query the collection) at `path`? */
export function canAccessDocument(uid: string | null, path: string, access: Access): boolean {
  return allowed(DOCUMENT_RULES, uid, path, access);
}

/** May `uid` read or write the storage object at `path`? */
export function canAccessFile(uid: string | null, path: string, access: Access): boolean {
  return allowed(STORAGE_RULES, uid, path, access);
}
