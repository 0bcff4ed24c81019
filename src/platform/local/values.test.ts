/*
 * Pins the wire form of app values: which tag each special value becomes, how "$" keys are escaped
 * so that they cannot be mistaken for tags, and which values are refused. Encoding is checked
 * against literal wire objects, and decoding mostly by a round trip.
 */
import { describe, expect, it } from 'vitest';
import { FieldValue, PlatformError, Timestamp } from '../ports';
import { decodeData, decodeField, encodeData, encodeUpdate, encodeValue } from './values';

describe('wire form of values', () => {
  it.each<[string, unknown, unknown]>([
    ['a timestamp', new Timestamp(5), { $timestamp: 5 }],
    ['a date', new Date(7), { $timestamp: 7 }],
    [
      '"$" keys, at every depth',
      { $a: { $$b: 1, c: [{ $d: 2 }] } },
      { $$a: { $$$b: 1, c: [{ $$d: 2 }] } },
    ],
    ['a server timestamp', FieldValue.serverTimestamp(), { $serverTimestamp: true }],
    [
      'an array union',
      FieldValue.arrayUnion({ $k: new Timestamp(1) }),
      { $arrayUnion: [{ $$k: { $timestamp: 1 } }] },
    ],
    ['an array removal', FieldValue.arrayRemove(1, 'a'), { $arrayRemove: [1, 'a'] }],
    ['a field deletion', FieldValue.deleteField(), { $delete: true }],
  ])('encodes %s', (_name, value, wire) => {
    expect(encodeValue(value)).toEqual(wire);
  });

  it('decodes what it encodes', () => {
    const data = {
      $a: { $$b: [1, null, 'x', { t: new Timestamp(3) }] },
      plain: true,
      __proto__x: 1,
    };
    expect(decodeData(encodeData(data))).toEqual(data);
  });

  it('keeps "__proto__" an ordinary key', () => {
    // JSON.parse makes "__proto__" an own key, whereas an object literal would set the prototype
    // instead.
    const decoded = decodeData(
      JSON.parse('{"__proto__": {"polluted": true}}') as Record<string, unknown>,
    );
    expect(Object.keys(decoded)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('escapes each segment of an update field path', () => {
    // The dots stay as separators, and only the segments that begin with "$" gain another one.
    expect(encodeUpdate({ '$a.b.$c': 1 })).toEqual({ '$$a.b.$$c': 1 });
  });

  it('reads one field of wire data', () => {
    const wire = encodeData({ $m: { at: new Timestamp(9) } });
    expect(decodeField(wire, '$m.at')).toEqual(new Timestamp(9));
    // The path is walked through the wire form { $timestamp: 9 }, which has no "millis" key, so a
    // Timestamp cannot be entered.
    expect(decodeField(wire, '$m.at.millis')).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ['undefined', { a: undefined }],
    ['NaN', { a: Number.NaN }],
    ['a function', { a: () => 1 }],
    ['a class instance', { a: new Map() }],
  ])('refuses %s', (_name, data) => {
    // The Map is refused because its prototype is not that of a plain object.
    expect(() => encodeData(data as Record<string, unknown>)).toThrow(PlatformError);
  });
});
