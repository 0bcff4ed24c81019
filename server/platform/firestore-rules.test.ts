/*
 * Loads firestore.rules into a local Firestore emulator and tries reads, lists and writes as
 * alice, as bob and without signing in. Before each test the store is emptied and seeded again, so
 * every attempt starts from the same documents. A table pairs each attempt with its expected
 * outcome, and two further tests cover a merged write and an account without an e-mail address.
 * Where the emulator cannot run, the whole group is skipped.
 */
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { serverTimestamp, setLogLevel } from 'firebase/firestore';
import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import {
  firestoreEmulatorMissing,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../../scripts/firestore-emulator.mjs';

// firestore.rules in the real emulator: who may read and write each path,
// and the field checks of the documents that name an account.

const missing = firestoreEmulatorMissing();
if (missing) console.log(`Skipped: ${missing}`);

/**
 * Seen from alice's data: 'owner' signs in as alice, 'other' as bob, and 'nobody' not at all.
 */
type Who = 'owner' | 'other' | 'nobody';
const EMAIL = { owner: 'alice@example.com', other: 'bob@example.com' };
const serverTime = () => serverTimestamp();

let emulator: FirestoreEmulator;
let env: RulesTestEnvironment;

describe.skipIf(missing)('the document store rules', () => {
  beforeAll(async () => {
    emulator = await startFirestoreEmulator();
    // Every refused write would be printed by the SDK.
    setLogLevel('silent');
    env = await initializeTestEnvironment({
      projectId: 'demo-rules',
      firestore: {
        host: '127.0.0.1',
        port: emulator.port,
        rules: fs.readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8'),
      },
    });
  }, 60_000);
  afterAll(async () => {
    // afterAll also runs when beforeAll has failed, so either variable may be unset. The
    // environment uses the emulator and is cleaned up before it stops.
    await env?.cleanup();
    await emulator?.stop();
  });
  beforeEach(async () => {
    await env.clearFirestore();
    // Seeding bypasses the rules because they refuse writes such as the one to about_author. The
    // seeded records also decide what the table tests: writes to user_signups/alice are updates,
    // while deletion_requests/alice starts absent and is created.
    await env.withSecurityRulesDisabled(async (admin) => {
      const db = admin.firestore();
      await db.doc('about_author/author').set({ name: 'The maker' });
      await db.doc('user_signups/alice').set({ id: 'alice', email: EMAIL.owner });
      await db.doc('chatbot/alice/history/c1').set({ sessionId: 'c1', userId: 'alice' });
    });
  });

  function db(who: Who) {
    if (who === 'nobody') return env.unauthenticatedContext().firestore();
    const uid = who === 'owner' ? 'alice' : 'bob';
    // The e-mail goes into the caller's token, where the rules can compare it with the one in a
    // document.
    return env.authenticatedContext(uid, { email: EMAIL[who] }).firestore();
  }

  // With no overrides this is a request the rules accept from alice. The refused writes she makes
  // to her own path change or add one field each, so each row tests one field check.
  const deletionRequest = (fields: Record<string, unknown> = {}) => ({
    userId: 'alice',
    email: EMAIL.owner,
    requestDate: serverTime(),
    ...fields,
  });

  // [path, who, operation, allowed]
  it.each<[string, Who, 'read' | 'list' | object, boolean]>([
    ['chatbot/alice/history/c1', 'owner', 'read', true],
    ['chatbot/alice/history/c1', 'owner', { sessionId: 'c1', history: [] }, true],
    ['chatbot/alice/history', 'owner', 'list', true],
    ['chatbot/alice/history/c1', 'other', 'read', false],
    ['chatbot/alice/history', 'other', 'list', false],
    ['chatbot/alice/history/c1', 'other', { sessionId: 'c1' }, false],
    ['chatbot/alice/history/c1', 'nobody', 'read', false],
    ['chatbot/alice/history/c1', 'nobody', { sessionId: 'c1' }, false],
    ['All_Generations/GenerationsV2/alice/g1', 'owner', { text: 'a poem' }, true],
    ['All_Generations/GenerationsV2/alice', 'owner', 'list', true],
    ['All_Generations/GenerationsV2/alice/g1', 'other', { text: 'a poem' }, false],
    ['All_Generations/GenerationsV2/alice', 'nobody', 'list', false],
    ['user_signups/alice', 'owner', 'read', true],
    ['user_signups/alice', 'owner', { id: 'alice', email: EMAIL.owner, lastLogin: 1 }, true],
    ['user_signups/alice', 'owner', { id: 'bob', email: EMAIL.owner }, false],
    ['user_signups/alice', 'owner', { id: 'alice', email: EMAIL.other }, false],
    ['user_signups/alice', 'owner', { email: EMAIL.owner }, false],
    ['user_signups/alice', 'other', 'read', false],
    ['user_signups/alice', 'other', { id: 'alice', email: EMAIL.owner }, false],
    ['user_signups/alice', 'nobody', 'read', false],
    ['deletion_requests/alice', 'owner', deletionRequest(), true],
    ['deletion_requests/alice', 'owner', 'read', false],
    ['deletion_requests/alice', 'owner', deletionRequest({ userId: 'bob' }), false],
    ['deletion_requests/alice', 'owner', deletionRequest({ email: EMAIL.other }), false],
    ['deletion_requests/alice', 'owner', deletionRequest({ requestDate: new Date(0) }), false],
    ['deletion_requests/alice', 'owner', deletionRequest({ reason: 'extra' }), false],
    ['deletion_requests/alice', 'other', deletionRequest(), false],
    [
      'deletion_requests/bob',
      'owner',
      deletionRequest({ userId: 'bob', email: EMAIL.other }),
      false,
    ],
    ['deletion_requests/alice', 'nobody', deletionRequest(), false],
    ['about_author/author', 'nobody', 'read', true],
    ['about_author/author', 'owner', 'read', true],
    ['about_author/author', 'owner', { name: 'me' }, false],
    ['elsewhere/doc', 'owner', 'read', false],
    ['elsewhere/doc', 'owner', { any: 1 }, false],
  ])('%s by %s: %j -> %s', async (path, who, operation, allowed) => {
    const store = db(who);
    // An object stands for a write. set without merge replaces the whole document, so `{ email }`
    // alone for user_signups/alice lacks the id and is refused, even though the seeded record has
    // one.
    const attempt: Promise<unknown> =
      operation === 'read'
        ? store.doc(path).get()
        : operation === 'list'
          ? store.collection(path).get()
          : store.doc(path).set(operation);
    // assertFails passes on a permission error and not on others, so a broken request cannot count
    // as a refusal.
    await (allowed ? assertSucceeds(attempt) : assertFails(attempt));
  });

  it("merges the owner's sign-in time into a complete account record", async () => {
    // With merge the rules judge the document as it would be afterwards: the seeded id and email
    // plus lastLogin.
    const merge = db('owner')
      .doc('user_signups/alice')
      .set({ lastLogin: serverTime() }, { merge: true });
    await assertSucceeds(merge);
  });

  it('takes a deletion request from an account without an e-mail address', async () => {
    // Unlike alice and bob, carol gets no e-mail in her token. No user_signups record is seeded
    // for her either, so the request is accepted without one.
    const noEmail = env.authenticatedContext('carol').firestore();
    const request = noEmail
      .doc('deletion_requests/carol')
      .set({ userId: 'carol', email: '', requestDate: serverTime() });
    await assertSucceeds(request);
  });
});
