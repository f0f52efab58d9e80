// The engine host in a Node `worker_threads` worker, for tests: the same host
// as in the browser's worker, over the worker's message port, with an
// in-memory object store and lock registry of its own and cheap key
// derivations. Start it through `node-engine-worker.mjs`, which teaches the
// worker to load TypeScript first.

import { parentPort } from 'node:worker_threads';

import { startEngineHost } from '../host/engine-host';
import { nodePortTransport } from '../host/host-transport';
import { nodeSqlWasmLocator } from '../ledger/sql-wasm';
import { freshIndexedDb } from './fake-idb';
import { createMemoryLocks } from './memory-locks';
import { testKeys } from './open-test-engine';

if (!parentPort) throw new Error('node-engine-worker must run inside a worker thread');

const now = (): number => Date.now();

startEngineHost({
  transport: nodePortTransport(parentPort),
  now,
  indexedDB: freshIndexedDb(),
  locks: createMemoryLocks(),
  // The worker serves no cloud; a recovery check fails as when offline.
  fetch: () => Promise.reject(new TypeError('offline')),
  engine: { keys: testKeys(now), sqlWasm: nodeSqlWasmLocator },
});
