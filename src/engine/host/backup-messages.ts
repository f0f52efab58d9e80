// The whole-ledger backup and the restore of one. A backup is for the
// administrator of the unlocked session. A restore replaces the device's
// ledger only from an administrator's session (or where there is none yet):
// it reads and checks the file first, then disposes the open engine for the
// swap, and until the swap a lock or disposal cancels it with nothing
// replaced.

import type { ParsedBackup } from '../backup/backup-file';
import { exportBackup, readRestoreFile, restoreReadBackup, type PwaBackupResult } from '../backup/backup-restore';
import { effectiveBackupPassword } from '../backup/backup-settings';
import { LedgerEngine, type LedgerProbe } from '../store/ledger-engine';
import { ownField } from './channel-dispatch';
import { restorePayloadSchema } from './host-payloads';
import { HostReplyError, mapped, parseMessage, refuse } from './host-refusals';
import type { MessageHost } from './message-host';
import { engineErrorReplyCode } from './reply-codes';

export const RESTORE_CANCELLED_MESSAGE = '账本状态已变更，本次恢复已取消';
export const RESTORE_NEEDS_ADMIN_MESSAGE = '恢复并覆盖本机账本，需要先以管理员身份解锁';
export const BACKUP_ADMIN_ONLY_MESSAGE = '整库备份仅管理员可操作';

export function backup(host: MessageHost, payload: unknown): Promise<PwaBackupResult> {
  const context = host.requireContext();
  if (context.actor?.role !== 'admin') throw refuse('FORBIDDEN', BACKUP_ADMIN_ONLY_MESSAGE);
  const password = ownField(payload, 'password');
  return exportBackup(context.engine(), effectiveBackupPassword(typeof password === 'string' ? password : ''));
}

export function restore(host: MessageHost, payload: unknown): Promise<{ ledgerId: string; revision: number }> {
  const noted = host.session.generation;
  const input = parseMessage('pwa.restore', restorePayloadSchema, payload);
  return host.inTurn(noted, RESTORE_CANCELLED_MESSAGE, async () => {
    // The file is read and checked before anything is closed: a refused
    // file or a mistyped password leaves the session as it was.
    let probe: LedgerProbe;
    let parsed: ParsedBackup;
    try {
      probe = await LedgerEngine.probe(host.engineOptions);
      if (probe.exists && !host.hasAdminSession()) throw refuse('FORBIDDEN', RESTORE_NEEDS_ADMIN_MESSAGE);
      parsed = await readRestoreFile(input.bytes, effectiveBackupPassword(input.backupPassword), host.engineOptions);
    } catch (error) {
      throw mapped(error, engineErrorReplyCode);
    }
    let closed = false;
    try {
      if (!host.session.unchangedSince(noted)) throw refuse('FORBIDDEN', RESTORE_CANCELLED_MESSAGE);
      closed = true;
      await host.disposeHost();
      const opened = host.session.generation;
      const disposals = host.disposals;
      const restored = await restoreReadBackup(
        parsed,
        {
          overwrite: probe.exists,
          // Until the swap, a lock or disposal still cancels the restore and nothing is replaced.
          checkCancelled: () => {
            if (!host.session.unchangedSince(opened)) throw refuse('FORBIDDEN', RESTORE_CANCELLED_MESSAGE);
          },
        },
        host.engineOptions,
      );
      // Once swapped, the ledger is replaced whatever came meanwhile; a disposal
      // that came closes the restored engine too, a lock leaves it locked.
      restored.engine.lock();
      if (host.disposals !== disposals) await host.retire(restored.engine).catch(() => undefined);
      else host.keepEngine(restored.engine);
      return { ledgerId: restored.header.ledgerId, revision: restored.header.revision };
    } catch (error) {
      if (error instanceof HostReplyError) throw error;
      if (closed) host.postEvent({ type: 'locked', reason: 'restore-failed' });
      throw mapped(error, engineErrorReplyCode);
    } finally {
      parsed.dek.fill(0);
    }
  });
}
