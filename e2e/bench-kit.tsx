// What the scripted bench pages share: reading the data API's answers,
// a fixed random sequence for seeding, writing records in batches, mounting
// a page in an administrator's session, and timing until a state is painted.

import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { readCatalog, TestSession, type CatalogSnapshot } from '../src/app/page-testing';
import type { ApiResult } from '../src/data/api-result';
import type { DataApi, RecordInputPayload } from '../src/data/data-api';
import { getDataApi } from '../src/data/get-data-api';

export async function value<T>(call: Promise<ApiResult<T>>): Promise<T> {
  const result = await call;
  if (!result.ok) throw new Error(result.error.message);
  return result.value;
}

/** A fixed sequence, so every run seeds the same ledger. */
export function sequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 0x1_0000_0000;
  };
}

/** Sets the ledger's administrator password, which also unlocks it. */
export const setUpLedger = (password: string) => value(getDataApi().localAuth.completeSetup({ newPassword: password }));

/** Writes the records `batch` at a time. */
export async function createInBatches(records: readonly RecordInputPayload[], batch: number): Promise<void> {
  for (let offset = 0; offset < records.length; offset += batch) {
    await value(getDataApi().records.createMany(records.slice(offset, offset + batch)));
  }
}

let root: Root | undefined;

/** Takes down the page shown, if any. */
export function unmountPage(): void {
  root?.unmount();
  root = undefined;
}

/**
 * Shows `page` on the #root element, in place of any shown, in an
 * administrator's session over `api` (the device's data API unless given).
 */
export function showAsAdmin(catalog: CatalogSnapshot, page: ReactNode, api: DataApi = getDataApi()): void {
  unmountPage();
  root = createRoot(document.getElementById('root') as HTMLElement);
  root.render(
    <TestSession api={api} role="admin" catalog={catalog}>
      {page}
    </TestSession>,
  );
}

/** Takes down the page shown, reads the catalog and shows `page` over it. */
export async function mountAsAdmin(page: ReactNode): Promise<void> {
  unmountPage();
  showAsAdmin(await readCatalog(getDataApi()), page);
}

/**
 * Runs `check` every frame until it holds; answers the time of the frame
 * after, when that state has been painted. On timeout the error names what
 * `shown` says is on screen.
 */
export function paintedWhen(check: () => boolean, timeoutMs: number, shown?: () => string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const step = () => {
      if (check()) {
        requestAnimationFrame(() => resolve(performance.now()));
        return;
      }
      if (performance.now() - started > timeoutMs) {
        reject(new Error(shown ? `等待超时：${shown()}` : '等待超时'));
        return;
      }
      requestAnimationFrame(step);
    };
    step();
  });
}

/** Types `text` into the input as a person would, so that React sees the change. */
export function typeInto(selector: string, text: string, missing: string): void {
  const input = document.querySelector<HTMLInputElement>(selector);
  if (!input) throw new Error(missing);
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  setter?.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}
