// The scripted page of the browser tests: every step goes through the data
// API the screens use (`getDataApi`), and the page offers the steps on
// `window.ledgerHarness` for the test driver to call. Byte contents travel
// as plain number lists, which every driver can pass back and forth.

import type { ApiResult } from '../src/data/api-result';
import type { LocalUserCreateInputPayload, RecordInputPayload, RecordListQueryPayload } from '../src/data/data-api';
import { getDataApi } from '../src/data/get-data-api';
import { EngineCallError, WebBridge } from '../src/data/web-bridge';

export interface HarnessFile {
  name: string;
  type: string;
  bytes: number[];
}

export interface ShownAttachment {
  title: string;
  type: string;
  bytes: number[];
}

export type StoredAttachment =
  | { ok: true; bytes: number[]; meta: unknown }
  | { ok: false; code: string; message: string };

function bridge(): WebBridge {
  const api = getDataApi();
  if (!(api instanceof WebBridge)) throw new Error('测试页需要本地数据引擎');
  return api;
}

/** The account the unlock screen would offer first: the first one that has a password. */
async function firstAccountId(): Promise<string> {
  const accounts = await getDataApi().localUsers.prelist();
  if (!accounts.ok) throw new Error(accounts.error.message);
  const account = accounts.value.find((user) => user.passwordSet) ?? accounts.value[0];
  if (!account) throw new Error('没有可解锁的账号');
  return account.id;
}

async function shownImage(): Promise<ShownAttachment | null> {
  const viewer = document.querySelector<HTMLElement>('.image-viewer');
  const picture = viewer?.querySelector('img');
  if (!viewer || !picture) return null;
  // The viewer sets its picture once the image is ready.
  for (let waited = 0; !picture.src && waited < 5000; waited += 20) {
    await new Promise((done) => setTimeout(done, 20));
  }
  const blob = await (await fetch(picture.src)).blob();
  const shown = {
    title: viewer.querySelector('h3')?.textContent ?? '',
    type: blob.type,
    bytes: [...new Uint8Array(await blob.arrayBuffer())],
  };
  viewer.querySelector<HTMLButtonElement>('.dialog-close')?.click();
  return shown;
}

const ledgerHarness = {
  /** What the device holds, read without unlocking. */
  probe: () => bridge().probe(),
  accounts: () => getDataApi().localUsers.prelist(),
  setup: (password: string) => getDataApi().localAuth.completeSetup({ newPassword: password }),
  unlock: async (password: string) => getDataApi().localAuth.unlock({ userId: await firstAccountId(), password }),
  status: () => getDataApi().localAuth.status(),
  lock: () => getDataApi().localAuth.lock(),
  /** A further local account; needs an unlocked administrator. */
  createUser: (input: LocalUserCreateInputPayload) => getDataApi().localUsers.create(input),
  /** Signs the device in to the cloud; the app's pages on this origin start signed in. */
  signIn: (account: string, password: string) => getDataApi().auth.login(account, password),
  createRecord: (input: RecordInputPayload) => getDataApi().records.create(input),
  listRecords: (query: RecordListQueryPayload) => getDataApi().records.list(query),

  addAttachment: (file: HarnessFile): Promise<ApiResult<string>> => {
    const api = getDataApi();
    const picked = new File([new Uint8Array(file.bytes)], file.name, { type: file.type });
    return api.attachments.add(api.files.getPath(picked));
  },

  /** Opens the attachment as the screens do and answers what the image viewer showed. */
  openAttachment: async (id: string): Promise<{ result: ApiResult<unknown>; shown: ShownAttachment | null }> => {
    const result = await getDataApi().attachments.open(id);
    return { result, shown: result.ok ? await shownImage() : null };
  },

  /** The stored bytes and meta as the engine answers them. */
  readAttachment: async (id: string): Promise<StoredAttachment> => {
    try {
      const { bytes, meta } = await bridge().call('attachment.read', { id });
      return { ok: true, bytes: [...(bytes as Uint8Array)], meta };
    } catch (error) {
      if (error instanceof EngineCallError) return { ok: false, code: error.code, message: error.message };
      throw error;
    }
  },

  removeAttachment: (id: string) => getDataApi().attachments.remove(id),
};

export type LedgerHarness = typeof ledgerHarness;

declare global {
  interface Window {
    ledgerHarness?: LedgerHarness;
  }
}

window.ledgerHarness = ledgerHarness;
