/*
 * Drives a LocationTrail by hand with the action, key and location of each change, and checks
 * which location it gives as the one before. Each test starts from an empty trail, and every call
 * builds on those before it.
 */
import { describe, expect, it } from 'vitest';
import { LocationTrail } from './location-trail';

describe('LocationTrail', () => {
  it('knows the entry before through pushes, replacements and steps back and forth', () => {
    const trail = new LocationTrail();
    trail.follow('POP', 'a', '/');
    expect(trail.previous).toBeUndefined();
    trail.follow('REPLACE', 'b', '/chat/1');
    expect(trail.previous).toBeUndefined();
    trail.follow('PUSH', 'c', '/chat/1/settings/support');
    expect(trail.previous).toBe('/chat/1');
    trail.follow('POP', 'b', '/chat/1');
    expect(trail.previous).toBeUndefined();
    // Forward again, then a new way from there drops what lay ahead.
    trail.follow('POP', 'c', '/chat/1/settings/support');
    expect(trail.previous).toBe('/chat/1');
    trail.follow('POP', 'b', '/chat/1');
    trail.follow('PUSH', 'd', '/ai-image');
    trail.follow('POP', 'c', '/chat/1/settings/support');
    // "d" took the place of "c", so "c" is unknown now and the trail starts anew with it alone.
    expect(trail.previous).toBeUndefined();
  });

  it('follows one change once, whatever else the router reports in between', () => {
    const trail = new LocationTrail();
    trail.follow('POP', 'a', '/chat/1');
    trail.follow('PUSH', 'b', '/ai-image');
    // Without the check for a repeated key, this would add a second "b" and make "/ai-image" the
    // previous location.
    trail.follow('PUSH', 'b', '/ai-image');
    expect(trail.previous).toBe('/chat/1');
  });
});
