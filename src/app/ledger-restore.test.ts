/*
 * Checks that restoring a backup runs only on the engine client. One test hands over a foreign
 * data API and expects a refusal; the others run a real bridge over a fake worker and look at the
 * message sent or the error returned.
 */
import { describe, expect, it } from 'vitest';

import type { DataApi } from '../data/data-api';
import { FakeEngineWorker, openTestBridge } from '../data/web-bridge/testing';
import { restoreLedgerBackup } from './ledger-restore';

const BYTES = new Uint8Array([76, 77, 82, 1]);

/** A host's data API that records any touch of a namespace. */
function hostApi(touched: string[]): DataApi {
  // Every property read passes through this trap and is noted by name.
  return new Proxy({} as DataApi, {
    get(_target, name) {
      touched.push(String(name));
      return {};
    },
  });
}

describe('restoreLedgerBackup', () => {
  it('refuses any data API but the engine client before touching it', async () => {
    const touched: string[] = [];
    await expect(restoreLedgerBackup(BYTES, 'pw', () => hostApi(touched))).rejects.toThrow('数据引擎不支持恢复');
    // Only the type test looks at the object; no namespace is used.
    expect(touched.filter((name) => name !== 'then')).toEqual([]);
  });

  it.each<[string, string | undefined, string]>([
    ['with the password it was exported with', 'pw', 'pw'],
    ['without one, as older files were exported', undefined, ''],
  ])('restores through the engine client %s', async (_label, password, sent) => {
    const worker = new FakeEngineWorker({ 'pwa.restore': () => ({ result: { restored: true } }) });
    const { bridge } = openTestBridge({ worker });
    await restoreLedgerBackup(BYTES, password, () => bridge);
    // An undefined password takes the parameter's default, so the worker receives the empty text.
    expect(worker.last('pwa.restore')?.payload).toEqual({ bytes: BYTES, backupPassword: sent });
  });

  it('passes the engine failure on unchanged', async () => {
    const worker = new FakeEngineWorker({ 'pwa.restore': () => ({ error: '备份密码错误或文件已损坏', code: 'INVALID' }) });
    const { bridge } = openTestBridge({ worker });
    await expect(restoreLedgerBackup(BYTES, 'wrong', () => bridge)).rejects.toThrow('备份密码错误或文件已损坏');
  });
});
