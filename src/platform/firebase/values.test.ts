/*
 * Checks the conversion of values, paths and queries between the app and the Firestore SDK,
 * without a database. Values are converted one way and compared with what the SDK itself builds,
 * then read back the other way. Refused input is checked for its exact code and, for values, for
 * the message that names the place of the bad field. The last group covers the segment rules for
 * paths and the order of query constraints.
 */
import {
  Timestamp as SdkTimestamp,
  arrayRemove,
  arrayUnion,
  deleteField,
  serverTimestamp,
  type FieldValue as SdkFieldValue,
} from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { FieldValue, Timestamp } from '../ports';
import { StoreQuery } from '../store-query';
import { queryConstraints } from './store';
import {
  checkedPath,
  fromSdkData,
  fromSdkValue,
  toSdkData,
  toSdkUpdate,
  toSdkValue,
} from './values';

/**
 * Only a cast: toSdkValue returns unknown, while isEqual needs the SDK's type.
 */
const sentinel = (value: unknown) => value as SdkFieldValue;

describe('values to the SDK', () => {
  it('turns timestamps and dates into SDK timestamps of the same millisecond', () => {
    const sdk = toSdkValue(new Timestamp(1_700_000_000_123)) as SdkTimestamp;
    expect(sdk).toBeInstanceOf(SdkTimestamp);
    // The odd 123 milliseconds would be lost if the conversion rounded to whole seconds.
    expect(sdk.toMillis()).toBe(1_700_000_000_123);
    expect((toSdkValue(new Date(5)) as SdkTimestamp).toMillis()).toBe(5);
  });

  it('turns write markers into the SDK sentinels, their elements mapped too', () => {
    const at = new Timestamp(42);
    const cases: [FieldValue, SdkFieldValue][] = [
      [FieldValue.serverTimestamp(), serverTimestamp()],
      [FieldValue.deleteField(), deleteField()],
      [FieldValue.arrayUnion('a', { t: at }), arrayUnion('a', { t: SdkTimestamp.fromMillis(42) })],
      [FieldValue.arrayRemove(1, 2), arrayRemove(1, 2)],
    ];
    for (const [ours, theirs] of cases) {
      // The kind is passed as the message, so a failure in the loop tells which marker broke.
      expect(sentinel(toSdkValue(ours)).isEqual(theirs), ours.kind).toBe(true);
    }
    // Shows that isEqual does compare the elements; if it did not, the loop above would prove
    // little.
    expect(sentinel(toSdkValue(FieldValue.arrayUnion(1))).isEqual(arrayUnion(2))).toBe(false);
  });

  it('maps nested maps and arrays, and keeps keys the local store escapes', () => {
    const data = toSdkData({
      history: [{ role: 'user', at: new Timestamp(7) }],
      meta: { $weird: true, 'a.b': 1 },
      updatedAt: FieldValue.serverTimestamp(),
    });
    expect((data.history as { at: SdkTimestamp }[])[0].at.toMillis()).toBe(7);
    // In toSdkData a dot is part of the key's name. Only toSdkUpdate gives it the meaning of a
    // path.
    expect(data.meta).toEqual({ $weird: true, 'a.b': 1 });
    expect(sentinel(data.updatedAt).isEqual(serverTimestamp())).toBe(true);
  });

  it('keeps the dotted keys of an update as field paths', () => {
    const update = toSdkUpdate({ 'settings.theme': 'dark', tags: FieldValue.arrayRemove('x') });
    expect(update['settings.theme']).toBe('dark');
    expect(sentinel(update.tags).isEqual(arrayRemove('x'))).toBe(true);
  });

  // The place grows with the depth: toSdkData starts with "list", the array step appends "[1]",
  // and the result is "list[1]". A nested map adds a dot and its key, hence "m.map".
  it.each([
    [{ a: undefined }, 'Unsupported field value at "a": undefined.'],
    [{ n: Number.NaN }, 'Unsupported number NaN at "n".'],
    [{ list: [1, Infinity] }, 'Unsupported number Infinity at "list[1]".'],
    [{ m: { map: new Map() } }, 'Unsupported field value at "m.map": object.'],
  ])('refuses %o as the local store does', (data, message) => {
    expect(() => toSdkData(data)).toThrow(
      expect.objectContaining({ code: 'invalid-argument', message }),
    );
  });

  it('keeps a "__proto__" key as data, not as a prototype', () => {
    // JSON.parse makes "__proto__" an own key, which an object literal would not. Copying it by
    // plain assignment would set the prototype and leave Object.keys empty, so toSdkData defines
    // the property instead.
    const data = toSdkData(JSON.parse('{"__proto__": {"polluted": true}}'));
    expect(Object.keys(data)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('values from the SDK', () => {
  it('turns SDK timestamps into ours at any depth and leaves the rest', () => {
    const read = fromSdkData({
      createdAt: SdkTimestamp.fromMillis(1000),
      history: [{ at: new SdkTimestamp(2, 500_000_000) }],
      text: 'hi',
      none: null,
    });
    expect(read.createdAt).toEqual(new Timestamp(1000));
    // 2 seconds and 500,000,000 nanoseconds are 2,500 milliseconds.
    expect((read.history as { at: Timestamp }[])[0].at).toEqual(new Timestamp(2500));
    expect(read).toMatchObject({ text: 'hi', none: null });
    expect(fromSdkValue(3)).toBe(3);
  });

  it('goes back and forth without change', () => {
    const data = { a: [1, 'two', { at: new Timestamp(9) }], b: { c: true, d: null } };
    expect(fromSdkData(toSdkData(data))).toEqual(data);
  });
});

describe('paths and queries', () => {
  // Four segments make a document path and three a collection path. The last two cases have a
  // count that fits their kind (four, and one for the empty string), so they fail on the empty
  // segment alone.
  it.each([
    ['chatbot/u1/history/c1', 'document', true],
    ['chatbot/u1/history', 'collection', true],
    ['chatbot/u1/history', 'document', false],
    ['chatbot//history/c1', 'document', false],
    ['', 'collection', false],
  ] as const)('%s as a %s path: %s', (path, kind, valid) => {
    if (valid) expect(checkedPath(path, kind)).toBe(path);
    else
      expect(() => checkedPath(path, kind)).toThrow(
        expect.objectContaining({ code: 'invalid-argument' }),
      );
  });

  it('turns filters, order and limit into the SDK constraints in that order', () => {
    const shape = new StoreQuery('chatbot/u1/history', toSdkValue)
      .where('sessionId', '==', 's1')
      .orderByField('updatedAt', 'desc')
      .limitTo(20);
    expect(shape).toMatchObject({
      collectionPath: 'chatbot/u1/history',
      filters: [{ field: 'sessionId', op: '==', value: 's1' }],
      orderBy: [{ field: 'updatedAt', direction: 'desc' }],
      limit: 20,
    });
    expect(queryConstraints(shape).map((constraint) => constraint.type)).toEqual([
      'where',
      'orderBy',
      'limit',
    ]);
    expect(queryConstraints(new StoreQuery('about_author', toSdkValue))).toEqual([]);
    // The refusal comes from where() itself, before any constraint is built.
    expect(() => shape.where('x', '==', undefined)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});
