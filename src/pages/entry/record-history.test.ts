/*
 * Checks which proof buttons an audit entry's stored detail leads to, from JSON text through to
 * labels and attachment ids. Details that are empty or not JSON must give an empty list instead of
 * throwing.
 */
import { describe, expect, it } from 'vitest';

import { proofButtons } from './record-history';

describe('proofButtons', () => {
  it.each<[string, string, string[]]>([
    ['a changed proof', JSON.stringify({ before: { proof: 'a' }, after: { proof: 'b' } }), ['查看原凭证 a', '查看新凭证 b']],
    ['an unchanged proof', JSON.stringify({ before: { proof: 'a' }, after: { proof: 'a' } }), ['查看原凭证 a']],
    ['a proof added by the change', JSON.stringify({ before: { proof: '' }, after: { proof: 'b' } }), ['查看新凭证 b']],
    ['a new record with a proof', JSON.stringify({ after: { proof: 'b' } }), ['查看新凭证 b']],
    ['no proof', JSON.stringify({ before: {}, after: { note: 'x' } }), []],
    ['an empty detail', '', []],
    ['a detail that is no JSON', '{', []],
  ])('%s', (_name, detail, expected) => {
    // Label and id are joined into one text, so a case checks wording, target and order together.
    expect(proofButtons({ detail }).map((button) => `${button.label} ${button.attachmentId}`)).toEqual(expected);
  });
});
