// The engine host's seams bound to a Web Worker's global scope, in one place:
// its message channel, the real clock, its repeating timer, its IndexedDB,
// its Web Locks and its fetch, and the SQLite wasm file among the app's
// built assets. Everything is read from the scope it is given, so a test can
// hand in a scope of its own.

import sqlWasmAsset from 'sql.js/dist/sql-wasm-browser.wasm?url';

import type { EngineHostDependencies } from './engine-host';
import { workerScopeTransport, type MessageScopeLike } from './host-transport';
import type { HostFetch } from '../accounts/recovery-verification';
import type { SqlWasmLocator } from '../ledger/sql-wasm';
import type { IntervalTimer } from './worker-session';
import { webLocksProvider, type LockManagerLike, type NamedLockProvider } from '../store/writer-lock';

/** What the host needs of a worker's global scope. */
export interface EngineWorkerScope extends MessageScopeLike {
  readonly indexedDB?: IDBFactory;
  readonly navigator?: { readonly locks?: LockManagerLike };
  /** The worker script's own address, against which asset paths resolve. */
  readonly location?: { readonly href: string };
  fetch(url: string, init: { method: string; headers: Record<string, string>; body: string }): Promise<{
    status: number;
    text(): Promise<string>;
  }>;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * The wasm file as the bundler placed it among the app's assets, as a full
 * address: the SQLite loader fetches it from the worker, whose own address
 * may differ from the page's.
 */
export function assetSqlWasmLocator(scope: Pick<EngineWorkerScope, 'location'>, asset: string = sqlWasmAsset): SqlWasmLocator {
  return () => (scope.location ? new URL(asset, scope.location.href).href : asset);
}

function scopeLocks(scope: EngineWorkerScope): NamedLockProvider | null {
  const locks = scope.navigator?.locks;
  // Without Web Locks two windows could write one ledger; the engine then refuses to open it.
  return locks && typeof locks.request === 'function' ? webLocksProvider(locks) : null;
}

function scopeTimer(scope: EngineWorkerScope): IntervalTimer {
  return {
    setInterval: (callback, ms) => scope.setInterval(callback, ms),
    clearInterval: (handle) => scope.clearInterval(handle),
  };
}

function scopeFetch(scope: EngineWorkerScope): HostFetch {
  // Called as a method of its scope: the platform's fetch refuses any other receiver.
  return (url, init) => scope.fetch(url, init);
}

/** Every seam of the engine host taken from the worker's scope. */
export function workerHostDependencies(scope: EngineWorkerScope): EngineHostDependencies {
  return {
    transport: workerScopeTransport(scope),
    now: () => Date.now(),
    timer: scopeTimer(scope),
    indexedDB: scope.indexedDB ?? null,
    locks: scopeLocks(scope),
    fetch: scopeFetch(scope),
    engine: { sqlWasm: assetSqlWasmLocator(scope) },
  };
}
