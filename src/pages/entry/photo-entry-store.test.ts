/*
 * Checks the pure helpers that edit a held job, add a hand-typed line and decide whether a result
 * can be opened. The edits return new jobs, so one shared job serves several cases, and clock and
 * randomness are passed in to make ids predictable.
 */
import { describe, expect, it } from 'vitest';

import { appendLine, hasReadableResult, manualLine, manualLineId, patchLine, removeLine } from './photo-entry-store';
import { draft, job, line } from './recognition-testing';

const ids = (value: ReturnType<typeof job> | undefined) => value?.draft?.recordLines.map((l) => l.id);

describe('the review edits of the held job', () => {
  const held = job({ draft: draft('income', [line({ id: 'a' }), line({ id: 'b' })]) });

  it('patches only the line of that id, and nothing without a draft', () => {
    const patched = patchLine(held, 'b', { amountMinor: 5 });
    expect(patched.draft?.recordLines.map((l) => l.amountMinor)).toEqual([1000, 5]);
    // toBe compares references: an untouched line must stay the same object, not an equal copy.
    expect(patched.draft?.recordLines[0]).toBe(held.draft?.recordLines[0]);
    const bare = job();
    expect(patchLine(bare, 'a', { amountMinor: 5 })).toBe(bare);
  });

  it('removes a line unless it is the last or unknown, and appends a restored one at the end', () => {
    const once = removeLine(held, 'a');
    expect(ids(once?.job)).toEqual(['b']);
    expect(once?.removed.id).toBe('a');
    // Only 'b' is left by now, so the removal is refused.
    expect(removeLine(once!.job, 'b')).toBeUndefined();
    expect(removeLine(held, 'zz')).toBeUndefined();
    expect(ids(appendLine(once!.job, once!.removed))).toEqual(['b', 'a']);
  });

  // The first non-empty date wins; with no line to ask, today is used.
  it.each([
    ['an empty draft', [], '2026-03-02'],
    ['lines without dates but one', [line({ date: '' }), line({ date: '2026-02-27' })], '2026-02-27'],
  ])('dates a hand-added line on %s', (_name, lines, date) => {
    const added = manualLine(lines, 'out', { today: '2026-03-02', currency: 'CNY', now: 1700000000000, random: () => 0.123456789 });
    expect(added).toMatchObject({ date, direction: 'out', selected: true, payStatus: 'paid', amountMinor: 0, currency: 'CNY', confidence: 'low', categoryName: '' });
    expect(added.id).toMatch(/^manual-1700000000000-[0-9a-z]{6}$/);
  });

  it('pads a short random tail to six characters', () => {
    // 0.5 in base 36 is '0.i', so the tail is 'i', padded with zeros to 'i00000'.
    expect(manualLineId(5, () => 0.5)).toBe('manual-5-i00000');
  });

  it.each([
    ['succeeded', true],
    ['partial', true],
    ['manual', true],
    ['failed', false],
    ['processing', false],
  ] as const)('a %s job with a draft offers its result: %s', (status, readable) => {
    expect(hasReadableResult(job({ status, draft: draft('income', []) }))).toBe(readable);
    // Even a readable status offers nothing without a draft.
    expect(hasReadableResult(job({ status }))).toBe(false);
  });
});
