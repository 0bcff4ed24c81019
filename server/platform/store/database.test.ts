/*
 * Runs `DocumentDatabase` against a fresh in-memory SQLite database for each test and checks
 * single-document writes, refused writes, queries and the size cap on results. Most tests are
 * tables: a row gives a write or a query spec and the outcome, and one shared body commits or
 * queries and compares. Commit times are not known beforehand, so expected data carries a marker
 * object that is swapped for the returned `updateTime` before comparing. Refusals are compared as
 * text made of status and code, which lets one table column hold any of them.
 */
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../errors.js';
import type { WireMap } from '../../shared/wire.js';
import type { Precondition, QuerySpec } from './types.js';
import { DocumentDatabase, type StoreWrite } from './database.js';
import { compileQuery } from './query.js';

/**
 * Collection and document segments alternate, so a document path has an even number of them. The
 * last one, c1, is the id that `get` reports.
 */
const DOC = 'chatbot/u1/history/c1';
/** Stands for the commit time in expected data. */
const NOW = { $timestamp: -1 };

/**
 * Returns a copy of the expected data with the marker replaced, leaving the shared case tables
 * unchanged. With time 7, { m: { t: NOW } } becomes { m: { t: { $timestamp: 7 } } }.
 */
function withTime(value: unknown, time: number): unknown {
  if (Array.isArray(value)) return value.map((element) => withTime(element, time));
  // Compared by identity, so literal timestamps in the cases, such as { $timestamp: 5 }, stay as
  // written. It has to precede the object branch, which would otherwise copy the marker with its
  // -1.
  if (value === NOW) return { $timestamp: time };
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, inner]) => [key, withTime(inner, time)]),
  );
}

/**
 * Turns the outcome of a call into text such as "404 not-found", so accepted and refused calls can
 * be checked by the same assertion.
 */
function codeOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof ApiError) return `${error.status} ${error.code}`;
    // Anything but an `ApiError` is a defect rather than a refusal and must fail the test.
    throw error;
  }
  return 'no error';
}

let store: DocumentDatabase;
beforeEach(() => {
  // Every ":memory:" connection is a database of its own, so no document carries over between
  // tests.
  store = new DocumentDatabase(new Database(':memory:'));
});

/**
 * Both helpers write to `DOC`. Without the second argument a set replaces the whole document.
 */
const set = (data: WireMap, merge = false): StoreWrite => ({ op: 'set', path: DOC, data, merge });
const update = (data: WireMap): StoreWrite => ({ op: 'update', path: DOC, data });

describe('writes to one document', () => {
  // The expected array of the case that adds an equal map with its keys in another order; the
  // array must come out unchanged.
  const history = [{ role: 'user', content: 'hi' }];
  // Without `start` the document does not exist before the write, and a null `expect` means none
  // exists after it. In the duplicates case, [1] united with [2, {a, b}, 2, {b, a}, 1] gains just
  // 2 and the map: the second 2 and the reordered map repeat given elements, and the last 1 is
  // already present. Deleting "x.y" where x is missing must not create x.
  const cases: { name: string; start?: WireMap; write: StoreWrite; expect: WireMap | null }[] = [
    {
      name: 'set replaces the whole document',
      start: { a: 1, b: 2 },
      write: set({ c: 3 }),
      expect: { c: 3 },
    },
    {
      name: 'merge deep-merges maps and keeps other fields',
      start: { keep: true, m: { x: 1, inner: { y: 1 } } },
      write: set({ m: { z: 2, inner: { w: 2 } } }, true),
      expect: { keep: true, m: { x: 1, z: 2, inner: { y: 1, w: 2 } } },
    },
    {
      name: 'merge replaces a non-map field by a map, and an empty map replaces a map',
      start: { m: 'text', e: { x: 1 } },
      write: set({ m: { a: 1 }, e: {} }, true),
      expect: { m: { a: 1 }, e: {} },
    },
    {
      name: 'merge creates a missing document; markers apply at their field',
      write: set(
        { documentIds: { $arrayUnion: [{ id: 'd1' }] }, at: { $serverTimestamp: true } },
        true,
      ),
      expect: { documentIds: [{ id: 'd1' }], at: NOW },
    },
    {
      name: 'merge with arrayUnion adds to an existing array and keeps the rest',
      start: { documentIds: [{ id: 'd1' }], title: 'T' },
      write: set({ documentIds: { $arrayUnion: [{ id: 'd2' }] } }, true),
      expect: { documentIds: [{ id: 'd1' }, { id: 'd2' }], title: 'T' },
    },
    {
      name: 'update sets nested field paths, creating maps and keeping siblings',
      start: { a: { b: { keep: 1 } }, s: 'text' },
      write: update({ 'a.b.c': 2, 's.t': 3, top: 4 }),
      expect: { a: { b: { keep: 1, c: 2 } }, s: { t: 3 }, top: 4 },
    },
    {
      name: 'update with a map value replaces the field',
      start: { a: { x: 1 } },
      write: update({ a: { y: 2 } }),
      expect: { a: { y: 2 } },
    },
    {
      name: 'arrayUnion skips elements equal to present ones, maps in any key order',
      start: { history: [{ role: 'user', content: 'hi' }] },
      write: update({ history: { $arrayUnion: [{ content: 'hi', role: 'user' }] } }),
      expect: { history },
    },
    {
      name: 'arrayUnion collapses duplicates among the given elements',
      start: { h: [1] },
      write: update({ h: { $arrayUnion: [2, { a: 1, b: 2 }, 2, { b: 2, a: 1 }, 1] } }),
      expect: { h: [1, 2, { a: 1, b: 2 }] },
    },
    {
      name: 'arrayUnion on a missing or non-array field makes an array of distinct elements',
      start: { n: 5 },
      write: update({ n: { $arrayUnion: [1, 1, 2] }, m: { $arrayUnion: ['x'] } }),
      expect: { n: [1, 2], m: ['x'] },
    },
    {
      name: 'arrayRemove removes every equal element; on a missing field it leaves []',
      start: { h: [{ a: 1, b: [1, 2] }, 3, { b: [1, 2], a: 1 }, [1]] },
      write: update({
        h: { $arrayRemove: [{ b: [1, 2], a: 1 }, [1]] },
        none: { $arrayRemove: [1] },
      }),
      expect: { h: [3], none: [] },
    },
    {
      name: 'arrays compare in order and timestamps by time',
      start: { h: [[1, 2], { $timestamp: 5 }] },
      write: update({ h: { $arrayUnion: [[2, 1], { $timestamp: 5 }, { $timestamp: 6 }] } }),
      expect: { h: [[1, 2], { $timestamp: 5 }, [2, 1], { $timestamp: 6 }] },
    },
    {
      name: 'server timestamps resolve to the commit time, also inside maps and arrays',
      start: {},
      write: update({
        t: { $serverTimestamp: true },
        'm.t': { $serverTimestamp: true },
        a: [{ $serverTimestamp: true }],
      }),
      expect: { t: NOW, m: { t: NOW }, a: [NOW] },
    },
    {
      name: 'the delete marker removes a field in an update and in a merge',
      start: { a: { b: 1, c: 2 }, d: 3, e: 4 },
      write: update({ 'a.b': { $delete: true }, d: { $delete: true }, 'x.y': { $delete: true } }),
      expect: { a: { c: 2 }, e: 4 },
    },
    {
      name: 'the delete marker in a merge',
      start: { a: { b: 1, c: 2 }, d: 3 },
      write: set({ a: { b: { $delete: true } }, d: { $delete: true } }, true),
      expect: { a: { c: 2 } },
    },
    {
      name: 'escaped "$" keys are kept as sent and addressed escaped',
      start: { $$price: { $$cur: 'EUR' } },
      write: update({ '$$price.$$amount': 3 }),
      expect: { $$price: { $$cur: 'EUR', $$amount: 3 } },
    },
    {
      name: 'delete of a missing document is no error',
      write: { op: 'delete', path: DOC },
      expect: null,
    },
  ];

  it.each(cases)('$name', (item) => {
    // A commit of its own, so the time returned below belongs to the tested write alone.
    if (item.start) store.commit([set(item.start)]);
    const { updateTime } = store.commit([item.write]);
    const doc = store.get(DOC);
    // `toEqual` ignores the key order of maps but not the order of array elements.
    expect(doc?.data ?? null).toEqual(withTime(item.expect, updateTime));
    if (doc) expect(doc.updateTime).toBe(updateTime);
  });

  // Both commits can fall within the same millisecond, so a bare clock reading would not satisfy
  // the strict comparison.
  it('keeps the create time and moves the update time strictly forward', () => {
    const first = store.commit([set({ a: 1 })]).updateTime;
    const second = store.commit([update({ a: 2 })]).updateTime;
    expect(second).toBeGreaterThan(first);
    // The first commit's time is both the create time and the first update time; the update may
    // move only the latter.
    expect(store.get(DOC)).toMatchObject({ id: 'c1', createTime: first, updateTime: second });
  });

  // One commit has one time: it fills the markers of both documents and is also what `commit`
  // returns.
  it('gives every write of a commit the same server time', () => {
    const other = 'chatbot/u1/history/c2';
    const { updateTime } = store.commit([
      set({ t: { $serverTimestamp: true } }),
      { op: 'set', path: other, data: { t: { $serverTimestamp: true } } },
    ]);
    expect(store.get(DOC)?.data.t).toEqual({ $timestamp: updateTime });
    expect(store.get(other)?.data.t).toEqual({ $timestamp: updateTime });
  });
});

describe('refused writes', () => {
  // Each row holds a name, the write and the expected refusal. The markers are legal elsewhere: a
  // delete marker works in an update or a merge, but a whole set has no earlier field to remove,
  // and inside an array neither it nor `$arrayUnion` has a field to act on.
  const cases: [string, StoreWrite, string][] = [
    ['update of a missing document', update({ a: 1 }), '404 not-found'],
    ['unknown tag', set({ a: { $bytes: 'AA==' } }), '400 invalid-argument'],
    ['unescaped "$" key beside others', set({ a: { $x: 1, y: 2 } }), '400 invalid-argument'],
    ['unescaped "$" key at the top', set({ $x: 1, y: 2 }), '400 invalid-argument'],
    ['arrayUnion inside an array', set({ a: [{ $arrayUnion: [1] }] }), '400 invalid-argument'],
    ['delete inside an array', set({ a: [{ $delete: true }] }, true), '400 invalid-argument'],
    [
      'marker inside arrayUnion elements',
      update({ a: { $arrayUnion: [{ $serverTimestamp: true }] } }),
      '400 invalid-argument',
    ],
    ['delete marker in a whole set', set({ a: { $delete: true } }), '400 invalid-argument'],
    ['timestamp with fractional millis', set({ a: { $timestamp: 1.5 } }), '400 invalid-argument'],
    ['overlapping update paths', update({ a: 1, 'a.b': 2 }), '400 invalid-argument'],
    ['update path with an empty segment', update({ 'a..b': 1 }), '400 invalid-argument'],
    [
      'collection path as a document',
      { op: 'delete', path: 'chatbot/u1/history' },
      '400 invalid-argument',
    ],
    ['"." segment', { op: 'delete', path: 'chatbot/./history/c1' }, '400 invalid-argument'],
    ['empty segment', { op: 'delete', path: 'chatbot//history/c1' }, '400 invalid-argument'],
  ];
  it.each(cases)('%s', (_name, write, expected) => {
    // Creates a sibling of `DOC`, not `DOC` itself: the update in the first row needs its target
    // missing, and the comparison below needs a collection that is not empty.
    store.commit([{ op: 'set', path: DOC.replace('c1', 'other'), data: {} }]);
    const before = store.query({ collection: 'chatbot/u1/history' });
    expect(codeOf(() => store.commit([write]))).toBe(expected);
    // Compares whole results, times included, so even a refused write that touched only the
    // sibling's update time would show.
    expect(store.query({ collection: 'chatbot/u1/history' })).toEqual(before);
  });

  it('refuses a document over 1 MiB, also when reached by merging', () => {
    // 614,400 characters: one such field stays under the limit of 1,048,576 bytes, two make
    // 1,228,800. The merged document has to be measured, since the incoming data alone would pass.
    const half = 'x'.repeat(600 * 1024);
    store.commit([set({ a: half })]);
    expect(codeOf(() => store.commit([set({ b: half }, true)]))).toBe('400 invalid-argument');
    // The earlier content survives the refused merge.
    expect(Object.keys(store.get(DOC)!.data)).toEqual(['a']);
  });

  it('is atomic: a failing write leaves nothing of its commit written', () => {
    const other = 'chatbot/u1/history/c2';
    // The valid write comes first, so it has already been applied when the second fails and must
    // be undone.
    const writes: StoreWrite[] = [
      { op: 'set', path: other, data: { a: 1 } },
      { op: 'update', path: 'chatbot/u1/history/missing', data: { a: 1 } },
    ];
    expect(codeOf(() => store.commit(writes))).toBe('404 not-found');
    expect(store.get(other)).toBeNull();
  });

  it('checks preconditions against the document as it is', () => {
    const { updateTime } = store.commit([set({ a: 1 })]);
    // The rows run in order on one document. The last one passes only because the two refused
    // before it left `updateTime` as it was.
    const cases: [Precondition, string][] = [
      [{ exists: false }, '409 failed-precondition'],
      [{ updateTime: updateTime - 1 }, '409 failed-precondition'],
      [{ exists: true, updateTime }, 'no error'],
    ];
    for (const [precondition, expected] of cases) {
      expect(
        codeOf(() => store.commit([{ op: 'update', path: DOC, data: { b: 2 }, precondition }])),
      ).toBe(expected);
    }
    const missing = 'chatbot/u1/history/none';
    // A `check` carries a precondition and no data, so a commit can depend on a document without
    // writing it.
    expect(
      codeOf(() => store.commit([{ op: 'check', path: missing, precondition: { exists: true } }])),
    ).toBe('409 failed-precondition');
    // Accepted only if the refused check did not create the document.
    expect(
      codeOf(() =>
        store.commit([{ op: 'set', path: missing, data: {}, precondition: { exists: false } }]),
      ),
    ).toBe('no error');
  });
});

describe('queries', () => {
  const COLLECTION = 'chatbot/u1/history';
  // Picked so that a wrong order shows. U+1F600 is the higher code point, yet its first UTF-16
  // unit, D83D, sorts below FF5E, so a plain JavaScript string comparison would swap the two.
  // Field v has a different type in each document that has it, and c2 lacks n, so ordering by n
  // must drop it.
  const docs: Record<string, WireMap> = {
    c3: { sessionId: 's3', n: 2, m: { k: 'a' }, v: 'b', w: 'z' },
    c1: { sessionId: 's1', n: 1, m: { k: 'b' }, v: { $timestamp: 9 }, w: '\u{1F600}' },
    c10: { sessionId: 's1', n: 3, flag: true, v: null },
    '\u{1F600}': { n: 1, v: 7 },
    '\uFF5E': { n: 2, v: true, m: { k: 'a', j: [1] } },
    c2: { sessionId: 's2', obj: { y: 2, x: 1 }, w: '\uFF5E' },
  };
  beforeEach(() => {
    store.commit(
      Object.entries(docs).map(([id, data]) => ({ op: 'set', path: `${COLLECTION}/${id}`, data })),
    );
    // This document and the next share sessionId s1 with c1 and c10 but lie in a subcollection and
    // under another user, so no query below may return them.
    store.commit([{ op: 'set', path: `${COLLECTION}/c1/sub/x`, data: { sessionId: 's1' } }]);
    store.commit([{ op: 'set', path: 'chatbot/u2/history/c1', data: { sessionId: 's1' } }]);
  });
  // Keeps the order of the results, which the ordering cases depend on.
  const ids = (spec: Omit<QuerySpec, 'collection'>) =>
    store.query({ collection: COLLECTION, ...spec }).map((doc) => doc.id);
  const eq = (field: string, value: unknown) => ({ field, op: '==' as const, value });

  // In the descending case n is 3 for c10 and 2 for both c3 and U+FF5E. Ties follow the direction
  // of the order, so the higher id U+FF5E precedes c3, and the limit of 3 then cuts off the
  // documents with n 1. Ascending, the same tie gives c3 first.
  it.each<[string, Omit<QuerySpec, 'collection'>, string[]]>([
    ['no order: ascending id by code point', {}, ['c1', 'c10', 'c2', 'c3', '\uFF5E', '\u{1F600}']],
    ['equality on a text', { where: [eq('sessionId', 's1')] }, ['c1', 'c10']],
    ['equality on a nested field', { where: [eq('m.k', 'a')] }, ['c3', '\uFF5E']],
    ['equality on a map in another key order', { where: [eq('obj', { x: 1, y: 2 })] }, ['c2']],
    ['a number does not equal true', { where: [eq('flag', 1)] }, []],
    ['two filters', { where: [eq('sessionId', 's1'), eq('n', 3)] }, ['c10']],
    ['limit without order', { limit: 2 }, ['c1', 'c10']],
    [
      'order leaves out documents without the field',
      { orderBy: [{ field: 'n', direction: 'asc' }] },
      ['c1', '\u{1F600}', 'c3', '\uFF5E', 'c10'],
    ],
    [
      'descending order with limit, ties by id',
      { orderBy: [{ field: 'n', direction: 'desc' }], limit: 3 },
      ['c10', '\uFF5E', 'c3'],
    ],
    [
      'order across types',
      { orderBy: [{ field: 'v', direction: 'asc' }] },
      ['c10', '\uFF5E', '\u{1F600}', 'c1', 'c3'],
    ],
    ['texts by code point', { orderBy: [{ field: 'w', direction: 'asc' }] }, ['c3', 'c2', 'c1']],
    [
      'filter and order',
      { where: [eq('m.k', 'a')], orderBy: [{ field: 'n', direction: 'desc' }] },
      ['\uFF5E', 'c3'],
    ],
  ])('%s', (_name, spec, expected) => {
    expect(ids(spec)).toEqual(expected);
  });

  it('answers documents with their times', () => {
    // Only c2 has sessionId s2, so the first result is the whole answer.
    const [doc] = store.query({ collection: COLLECTION, where: [eq('sessionId', 's2')] });
    expect(doc).toEqual({
      path: `${COLLECTION}/c2`,
      id: 'c2',
      data: docs.c2,
      createTime: expect.any(Number),
      updateTime: doc.createTime,
    });
  });

  it('finds by top-level fields through the field index, kept up to date', () => {
    // A long text, to show that equality finds such values as well as short ones.
    const long = 'y'.repeat(2000);
    // One commit covers the ways an indexed value goes stale: replaced by a set, gone with its
    // document, and removed or changed by an update. The set also drops the other fields of c1.
    store.commit([
      { op: 'set', path: `${COLLECTION}/c1`, data: { sessionId: 's9', text: long } },
      { op: 'delete', path: `${COLLECTION}/c10` },
      { op: 'update', path: `${COLLECTION}/c2`, data: { sessionId: { $delete: true }, n: 1.5 } },
    ]);
    // Both documents that matched before are gone from this value: c1 now has s9 and c10 is
    // deleted.
    expect(ids({ where: [eq('sessionId', 's1')] })).toEqual([]);
    expect(ids({ where: [eq('sessionId', 's9')] })).toEqual(['c1']);
    expect(ids({ where: [eq('sessionId', 's2')] })).toEqual([]);
    expect(ids({ where: [eq('n', 1.5)] })).toEqual(['c2']);
    expect(ids({ where: [eq('text', long)] })).toEqual(['c1']);
  });

  // Two instances share one connection, since a second in-memory database would start empty.
  it('rebuilds the field index of documents stored without it', () => {
    const db = new Database(':memory:');
    new DocumentDatabase(db).commit([
      { op: 'set', path: `${COLLECTION}/a`, data: { sessionId: 's1' } },
    ]);
    // Drops only the index table and leaves the documents, so the filter can match only if the new
    // instance fills the index from them.
    db.exec('DROP TABLE store_fields');
    const reopened = new DocumentDatabase(db);
    const found = reopened.query({ collection: COLLECTION, where: [eq('sessionId', 's1')] });
    expect(found.map((doc) => doc.id)).toEqual(['a']);
  });

  // The first row has four path segments where a collection needs an odd number. Markers have a
  // meaning in writes only, so they are refused as filter values.
  it.each<[string, QuerySpec]>([
    ['a document path', { collection: `${COLLECTION}/c1` }],
    [
      'a marker as a value',
      { collection: COLLECTION, where: [eq('a', { $serverTimestamp: true })] },
    ],
    ['an unknown tag as a value', { collection: COLLECTION, where: [eq('a', { $ref: 'x' })] }],
    ['a limit of 0', { collection: COLLECTION, limit: 0 }],
  ])('refuses %s', (_name, spec) => {
    expect(codeOf(() => store.query(spec))).toBe('400 invalid-argument');
  });
});

describe('results over the reply cap', () => {
  const COLLECTION = 'chatbot/u1/history';
  const CAP = 10_000;
  // Ten documents of about 1,500 bytes: together over the cap, any six under it.
  beforeEach(() => {
    // Ranks run against the ids, d0 having 10 and d9 having 1, so ordering by rank visibly
    // reverses the default order. The three "few" documents fit the cap. The seven "many" ones
    // take 1,434 bytes of JSON each, 10,038 together, and just exceed it.
    store.commit(
      Array.from({ length: 10 }, (_, i) => ({
        op: 'set' as const,
        path: `${COLLECTION}/d${i}`,
        data: { kind: i < 3 ? 'few' : 'many', rank: 10 - i, text: 'é'.repeat(700) },
      })),
    );
  });

  // A null `ids` means the query must be refused. The limited cases pass although the collection
  // is too big, so the cap applies to the documents a query returns, not to those it looks
  // through.
  const cases: { name: string; spec: Omit<QuerySpec, 'collection'>; ids: string[] | null }[] = [
    { name: 'the whole collection', spec: {}, ids: null },
    {
      name: 'the whole collection, limited',
      spec: { limit: 5 },
      ids: ['d0', 'd1', 'd2', 'd3', 'd4'],
    },
    {
      name: 'a filter matching few',
      spec: { where: [{ field: 'kind', op: '==', value: 'few' }] },
      ids: ['d0', 'd1', 'd2'],
    },
    {
      name: 'a filter matching many',
      spec: { where: [{ field: 'kind', op: '==', value: 'many' }] },
      ids: null,
    },
    {
      name: 'ordered, without a limit',
      spec: { orderBy: [{ field: 'rank', direction: 'asc' }] },
      ids: null,
    },
    {
      name: 'ordered and limited',
      spec: { orderBy: [{ field: 'rank', direction: 'asc' }], limit: 2 },
      ids: ['d9', 'd8'],
    },
  ];

  it.each(cases)('$name', ({ spec, ids }) => {
    // `runQuery` takes a compiled query and an explicit cap, which lets the test use a small one.
    const query = compileQuery({ collection: COLLECTION, ...spec });
    // Counted in characters, all ten documents would come to about 7,340 and stay under the cap,
    // so these cases would not be refused.
    if (ids === null) {
      // Counted in bytes: the 700 "é" of a document are 1,400 bytes.
      expect(codeOf(() => store.runQuery(query, CAP))).toBe('413 resource-exhausted');
    } else {
      expect(store.runQuery(query, CAP).map((doc) => doc.id)).toEqual(ids);
    }
  });

  it('refuses before reading the documents, or stops reading at the cap', () => {
    // The spy still calls the real function. Its call count shows how many stored documents were
    // decoded.
    const parse = vi.spyOn(JSON, 'parse');
    try {
      // The outcome is not checked here; `codeOf` just absorbs the refusal so the test can go on
      // to the count.
      codeOf(() => store.runQuery(compileQuery({ collection: COLLECTION }), CAP));
      expect(parse).not.toHaveBeenCalled();
      const many = compileQuery({
        collection: COLLECTION,
        where: [{ field: 'kind', op: '==', value: 'many' }],
      });
      // At about 1,434 bytes each, two documents make 2,868 and the third brings 4,302, over
      // 4,000. Reading must end there, so at most three are parsed out of seven.
      codeOf(() => store.runQuery(many, 4_000));
      expect(parse.mock.calls.length).toBeLessThan(4);
    } finally {
      // `JSON.parse` is global, so it has to be restored even when an assertion above fails, or
      // the spy would stay on for later tests.
      parse.mockRestore();
    }
  });
});
