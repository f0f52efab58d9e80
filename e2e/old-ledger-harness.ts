// Makes the ledger that a shop kept in a plain browser tab before the web
// build showed the install guide there: the browser-preview build serves its
// pages on the same origin, so the guide finds this ledger. The engine client
// here is a full one (not export-only), as the tab's app once had.

import { WebBridge } from '../src/data/web-bridge';

// The engine's store of the ledger and its plain account records.
const LEDGER_DB_NAME = 'lmr-pwa-ledger';
const AUTH_STORE = 'auth';

function request<T>(run: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    run.onsuccess = () => resolve(run.result);
    run.onerror = () => reject(run.error);
  });
}

const oldLedgerHarness = {
  /** A ledger whose first administrator has the given name and password; answers the administrator's user id. */
  async createLedger(adminName: string, password: string): Promise<string> {
    const bridge = new WebBridge({ exportOnly: false });
    try {
      const { session } = await bridge.initialize(adminName, password);
      return session.userId;
    } finally {
      bridge.dispose();
    }
  },

  /**
   * Marks every administrator of the stored user index as disabled, as a
   * ledger looks whose administrators were all switched off elsewhere. Only
   * the plain index the guide reads before any unlock is changed.
   */
  async disableAdministrators(): Promise<void> {
    const db = await request(indexedDB.open(LEDGER_DB_NAME));
    try {
      const tx = db.transaction(AUTH_STORE, 'readwrite');
      const store = tx.objectStore(AUTH_STORE);
      const keys = await request(store.getAllKeys());
      for (const key of keys) {
        const record = (await request(store.get(key))) as { kind?: string; role?: string; status?: string } | undefined;
        if (record?.kind === 'user-index' && record.role === 'admin') store.put({ ...record, status: 'disabled' }, key);
      }
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    } finally {
      db.close();
    }
  },
};

export type OldLedgerHarness = typeof oldLedgerHarness;

declare global {
  interface Window {
    oldLedgerHarness?: OldLedgerHarness;
  }
}

window.oldLedgerHarness = oldLedgerHarness;
