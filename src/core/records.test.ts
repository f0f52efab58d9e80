/*
 * Checks that new ids are distinct version-4 UUIDs and that a caller's own source replaces the
 * platform's generator.
 */
import { describe, expect, it } from 'vitest';
import { newId } from './records';

/**
 * The fixed 4 is the version digit, and [89ab] holds the variant bits.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('newId', () => {
  it('gives a fresh random version-4 UUID each time', () => {
    const ids = new Set(Array.from({ length: 50 }, () => newId()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(UUID_V4);
  });

  it('takes its randomness from the given source', () => {
    // The text comes back unchanged, so newId adds no formatting of its own.
    expect(newId(() => '00000000-0000-4000-8000-000000000001')).toBe('00000000-0000-4000-8000-000000000001');
  });
});
