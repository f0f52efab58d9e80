/*
 * Exercises AttachmentRepository against a test database with a fixed clock and predictable ids.
 * The cases cover adding and reading index rows, linking them to records and removing them. Links
 * are checked by reading their table directly.
 */
import { describe, expect, it } from 'vitest';
import type { SqliteDriver } from '../sqlite-driver';
import { openTestDriver, sequentialIds, TEST_NOW } from '../../testing/open-test-db';
import { AttachmentRepository } from './attachment-repository';

async function open(): Promise<{ driver: SqliteDriver; attachments: AttachmentRepository }> {
  const driver = await openTestDriver();
  // The clock is shifted by 5 from TEST_NOW, so a creation time taken from TEST_NOW itself would
  // fail the comparison.
  return { driver, attachments: new AttachmentRepository(driver, { now: () => TEST_NOW + 5, newId: sequentialIds('abababab') }) };
}

/**
 * Renders the link rows in insertion order as 'record->attachment', so a duplicate or a leftover
 * shows up as an extra string.
 */
function links(driver: SqliteDriver): string[] {
  return driver
    .prepare('SELECT record_id, attachment_id FROM record_attachment ORDER BY rowid')
    .all<{ record_id: string; attachment_id: string }>()
    .map((row) => `${row.record_id}->${row.attachment_id}`);
}

describe('attachment index', () => {
  it('adds under a new id or the given one, stamped with the time of adding', async () => {
    const { attachments } = await open();
    const id = attachments.add('image/jpeg', 2048);
    expect(id).toBe('abababab-0000-4000-8000-000000000001');
    // A given id is used as it stands and returned, in place of a generated one.
    expect(attachments.add('image/png', 10, 'branding-logo')).toBe('branding-logo');
    expect(attachments.get(id)).toEqual({ id, mimeType: 'image/jpeg', size: 2048, createdAt: TEST_NOW + 5 });
    expect(attachments.get('branding-logo')).toEqual({ id: 'branding-logo', mimeType: 'image/png', size: 10, createdAt: TEST_NOW + 5 });
  });

  it('refuses a second row under an id already indexed', async () => {
    const { attachments } = await open();
    attachments.add('image/png', 10, 'branding-logo');
    expect(() => attachments.add('image/png', 20, 'branding-logo')).toThrow();
    // Still 10, not 20: the failed add must not overwrite the row that was there.
    expect(attachments.get('branding-logo').size).toBe(10);
  });

  it('fails to read a missing attachment', async () => {
    const { attachments } = await open();
    expect(() => attachments.get('missing')).toThrow('附件不存在');
  });

  it('links a record once, however often the link is made', async () => {
    const { driver, attachments } = await open();
    const id = attachments.add('image/jpeg', 1);
    attachments.linkToRecord('r1', id);
    // Repeating a link is accepted silently; three calls end in two rows. The record ids are plain
    // strings for which no record is created here.
    attachments.linkToRecord('r1', id);
    attachments.linkToRecord('r2', id);
    expect(links(driver)).toEqual([`r1->${id}`, `r2->${id}`]);
  });

  it("removes the attachment with its links and leaves other attachments' links", async () => {
    const { driver, attachments } = await open();
    const gone = attachments.add('image/jpeg', 1);
    const kept = attachments.add('image/jpeg', 2);
    attachments.linkToRecord('r1', gone);
    // Both attachments hang on the same record, so a removal that deleted links by record instead
    // of by attachment would lose this one too.
    attachments.linkToRecord('r1', kept);
    attachments.remove(gone);
    expect(() => attachments.get(gone)).toThrow('附件不存在');
    expect(attachments.get(kept).size).toBe(2);
    expect(links(driver)).toEqual([`r1->${kept}`]);
    // Removing an unknown id does nothing and does not throw, unlike get, which fails for a
    // missing one.
    expect(() => attachments.remove('never-there')).not.toThrow();
  });
});
