/*
 * Checks that the throwing and the result-returning encoder agree on the same ids: one escaped
 * text, or one code and message. In '%2e%2e' the percent signs are escaped too, so decoding once
 * gives back that text and not '..'.
 */
import { describe, expect, it } from 'vitest';
import { checkPathId, encodePathId, INVALID_PATH_ID_MESSAGE, PathIdError } from './path-id';

describe('ids in request paths', () => {
  it.each([
    ['job_1', 'job_1'],
    ['a/b', 'a%2Fb'],
    ['../quota', '..%2Fquota'],
    ['...', '...'],
    ['..a', '..a'],
    ['x?y#z', 'x%3Fy%23z'],
    ['模板 1', '%E6%A8%A1%E6%9D%BF%201'],
    ['%2e%2e', '%252e%252e'],
  ])('escapes %s as one segment', (id, encoded) => {
    expect(encodePathId(id)).toBe(encoded);
    expect(checkPathId(id)).toEqual({ ok: true, value: encoded });
  });

  it.each([[''], ['.'], ['..'], [undefined], [null], [42]])('refuses %s', (id) => {
    expect(() => encodePathId(id)).toThrow(PathIdError);
    expect(() => encodePathId(id)).toThrow(INVALID_PATH_ID_MESSAGE);
    // `toThrow` above compares class and message only; checking the code needs the caught error.
    try {
      encodePathId(id);
    } catch (error) {
      expect(error).toMatchObject({ code: 'VALIDATION_ERROR', message: '无效的编号' });
    }
    expect(checkPathId(id)).toEqual({ ok: false, error: { code: 'VALIDATION_ERROR', message: '无效的编号' } });
  });
});
