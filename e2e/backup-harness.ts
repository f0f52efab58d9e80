// The scripted page of the backup browser tests: unlocks the device's ledger
// as its first administrator and backs it up under any password, the empty
// one included, as builds before the backup password exported every file.
// The steps are offered on `window.backupHarness`; bytes travel as plain
// number lists.

import { getDataApi } from '../src/data/get-data-api';
import { WebBridge } from '../src/data/web-bridge';

function bridge(): WebBridge {
  const api = getDataApi();
  if (!(api instanceof WebBridge)) throw new Error('测试页需要本地数据引擎');
  return api;
}

const backupHarness = {
  unlock: async (password: string): Promise<string> => {
    const accounts = await getDataApi().localUsers.prelist();
    if (!accounts.ok) throw new Error(accounts.error.message);
    const admin = accounts.value.find((user) => user.role === 'admin' && user.passwordSet);
    if (!admin) throw new Error('没有可解锁的管理员');
    const unlocked = await getDataApi().localAuth.unlock({ userId: admin.id, password });
    if (!unlocked.ok) throw new Error(unlocked.error.message);
    return admin.name;
  },
  backup: async (password: string): Promise<{ bytes: number[]; revision: number }> => {
    const result = await bridge().pwaBackup(password);
    return { bytes: [...result.bytes], revision: result.revision };
  },
};

export type BackupHarness = typeof backupHarness;

declare global {
  interface Window {
    backupHarness?: BackupHarness;
  }
}

window.backupHarness = backupHarness;
