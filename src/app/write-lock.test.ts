/*
 * Checks all four pairs of sign-in state and readOnly flag; only a signed-in, read-only session is
 * locked.
 */
import { describe, expect, it } from 'vitest';

import { isWriteLocked } from './write-lock';

describe('isWriteLocked', () => {
  it.each([
    ['signed-in', true, true],
    ['signed-in', false, false],
    ['guest', true, false],
    ['guest', false, false],
  ] as const)('(%s, readOnly %s) is %s', (authMode, readOnly, locked) => {
    expect(isWriteLocked(authMode, readOnly)).toBe(locked);
  });
});
