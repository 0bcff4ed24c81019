/*
 * Pins down the access tables for documents and stored files, one row per caller, path and access.
 * The rows pair each allowed case with near misses, such as another user's id, the wrong access or
 * the wrong depth, so that a loosened pattern shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { canAccessDocument, canAccessFile } from './rules.js';

describe('document rules', () => {
  // "chatbot/u1" passes because a final "**" also matches no further segments, while "u12" fails
  // because segments are compared whole. The null caller is refused "chatbot/null" since patterns
  // with "{uid}" are skipped without a user.
  it.each([
    // [uid, path, access, allowed]
    ['u1', 'chatbot/u1/history/c1', 'read', true],
    ['u1', 'chatbot/u1/history/c1', 'write', true],
    ['u1', 'chatbot/u1/history', 'read', true],
    ['u1', 'chatbot/u1', 'write', true],
    ['u1', 'chatbot/u2/history/c1', 'read', false],
    ['u1', 'chatbot/u2/history/c1', 'write', false],
    ['u1', 'chatbot/u12/history/c1', 'read', false],
    ['u1', 'user_signups/u1', 'write', true],
    ['u1', 'user_signups/u2', 'read', false],
    ['u1', 'user_signups/u1/extra/x', 'read', false],
    ['u1', 'All_Generations/GenerationsV2/u1/g1', 'write', true],
    ['u1', 'All_Generations/GenerationsV2/u2/g1', 'read', false],
    ['u1', 'deletion_requests/u1', 'write', true],
    ['u1', 'deletion_requests/u1', 'read', false],
    ['u1', 'deletion_requests/u2', 'write', false],
    ['u1', 'about_author/author', 'read', true],
    ['u1', 'about_author/author', 'write', false],
    ['u1', 'elsewhere/doc', 'read', false],
    [null, 'about_author/author', 'read', true],
    [null, 'about_author/author', 'write', false],
    [null, 'chatbot/null/history/c1', 'read', false],
  ] as const)('%s %s %s -> %s', (uid, path, access, expected) => {
    expect(canAccessDocument(uid, path, access)).toBe(expected);
  });
});

describe('storage rules', () => {
  // "*" stands for exactly one segment: "uploaded_files/u1/images/a.jpg" has four segments where
  // the pattern wants five, and "x/y/a.jpg" makes six. In "{uid}.jpg" the id fills part of a
  // segment, so u1 matches only "u1.jpg".
  it.each([
    ['u1', 'uploaded_files/u1/images/x/a.jpg', 'write', true],
    ['u1', 'uploaded_files/u2/images/x/a.jpg', 'read', false],
    ['u1', 'images/u1/123_a.png', 'write', true],
    ['u1', 'profile_pictures/u1.jpg', 'write', true],
    ['u1', 'profile_pictures/u2.jpg', 'write', false],
    ['u1', 'generated/u1/images/img.png', 'read', true],
    ['u1', 'generated/u1/images/img.png', 'write', false],
    [null, 'images/u1/a.png', 'read', false],
    // Only the app's own depths.
    ['u1', 'uploaded_files/u1/images/a.jpg', 'write', false],
    ['u1', 'uploaded_files/u1/images/x/y/a.jpg', 'write', false],
    ['u1', 'uploaded_files/u1/documents/x/a.txt', 'read', false],
    ['u1', 'uploaded_files/u1', 'read', false],
    ['u1', 'images/u1/x/a.png', 'write', false],
    ['u1', 'images/u1', 'read', false],
    ['u1', 'generated/u1/img.png', 'read', false],
  ] as const)('%s %s %s -> %s', (uid, path, access, expected) => {
    expect(canAccessFile(uid, path, access)).toBe(expected);
  });
});
