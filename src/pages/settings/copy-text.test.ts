// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';

import { copyText } from './copy-text';

/** A document whose copy command answers `copied` and notes the selected text. */
function pageCopying(copied: boolean): { page: Document; selected: string[] } {
  // The array is returned while still empty and filled later by the stub, so a test reads it after
  // copyText has finished.
  const selected: string[] = [];
  const page = document.implementation.createHTMLDocument('copy');
  page.execCommand = () => {
    // Read while the command runs, because copyText removes its text area before it returns. A
    // focused element without a value, such as the body, falls through to the first textarea on
    // the page.
    selected.push((page.activeElement as HTMLTextAreaElement | null)?.value ?? page.querySelector('textarea')?.value ?? '');
    return copied;
  };
  return { page, selected };
}

describe('copyText', () => {
  it('uses the clipboard when it accepts the text', async () => {
    const written: string[] = [];
    const { page, selected } = pageCopying(true);
    await copyText('acct-1', { clipboard: { writeText: async (text) => void written.push(text) }, document: page });
    // An empty second list shows that the copy command was never reached.
    expect([written, selected]).toEqual([['acct-1'], []]);
  });

  it('falls back to a selected, hidden text area when the clipboard refuses, and leaves nothing behind', async () => {
    const { page, selected } = pageCopying(true);
    await copyText('acct-1', { clipboard: { writeText: () => Promise.reject(new Error('denied')) }, document: page });
    expect(selected).toEqual(['acct-1']);
    expect(page.querySelector('textarea')).toBeNull();
  });

  it('fails when neither way copied', async () => {
    const { page } = pageCopying(false);
    // No clipboard, and a copy command answering false: the text area way runs and reports
    // failure.
    await expect(copyText('acct-1', { clipboard: undefined, document: page })).rejects.toThrow();
    expect(page.querySelector('textarea')).toBeNull();
    // An explicit empty platform keeps the browser default from being used.
    await expect(copyText('acct-1', {})).rejects.toThrow();
  });
});
