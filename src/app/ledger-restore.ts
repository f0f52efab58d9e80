// Restoring a whole-ledger backup file. Only the engine client keeps the
// local ledger, so only it can restore one; a host's own data API or the
// sample ledger is refused before anything is touched.

import type { DataApi } from '../data/data-api';
import { getDataApi, webBridgeModule } from '../data/get-data-api';

export const RESTORE_NOT_SUPPORTED_MESSAGE = '数据引擎不支持恢复';

/**
 * Replaces the local ledger with the backup. `password` is the one the file
 * was exported with; files exported without one open with the empty text.
 * The engine's failures pass unchanged.
 */
export async function restoreLedgerBackup(
  bytes: Uint8Array,
  password = '',
  api: () => DataApi = getDataApi,
): Promise<void> {
  const active = api();
  const { WebBridge } = await webBridgeModule();
  if (!(active instanceof WebBridge)) throw new Error(RESTORE_NOT_SUPPORTED_MESSAGE);
  await active.pwaRestore(bytes, password);
}
