// The ledger's index of stored attachments and their links to records. The
// encrypted contents live in the store beside the database; an index row
// and its content are added and removed in the same commit.

import type { AttachmentRecord } from '../../../core/records';
import { attachmentFromRow } from '../rows';
import type { SqliteDriver } from '../sqlite-driver';
import { type LedgerClock, systemClock } from './sql-helpers';

export class AttachmentRepository {
  constructor(
    private readonly driver: SqliteDriver,
    private readonly clock: LedgerClock = systemClock,
  ) {}

  /** Indexes an attachment under the id its content is stored with (a new one when none is given). */
  add(mimeType: string, size: number, id?: string): string {
    const attachmentId = id ?? this.clock.newId();
    this.driver
      .prepare('INSERT INTO attachment (id, mime_type, size, created_at) VALUES (?, ?, ?, ?)')
      .run(attachmentId, mimeType, size, this.clock.now());
    return attachmentId;
  }

  get(id: string): AttachmentRecord {
    const row = this.driver.prepare('SELECT id, mime_type, size, created_at FROM attachment WHERE id = ?').get(id);
    if (!row) throw new Error('附件不存在');
    return attachmentFromRow(row);
  }

  /** Links go first, so no record is left pointing at an attachment that is gone. */
  remove(id: string): void {
    this.driver.transaction(() => {
      this.driver.prepare('DELETE FROM record_attachment WHERE attachment_id = ?').run(id);
      this.driver.prepare('DELETE FROM attachment WHERE id = ?').run(id);
    })();
  }

  linkToRecord(recordId: string, attachmentId: string): void {
    this.driver
      .prepare(
        `INSERT INTO record_attachment (record_id, attachment_id) VALUES (?, ?)
         ON CONFLICT (record_id, attachment_id) DO NOTHING`,
      )
      .run(recordId, attachmentId);
  }
}
