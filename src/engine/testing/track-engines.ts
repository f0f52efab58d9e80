// Engines a test file opens, disposed after each test. Kept apart from the
// engine fixture, which also runs outside the test runner (in the worker
// thread of the host tests) and so must not import it.

import { afterEach } from 'vitest';
import type { LedgerEngine } from '../store/ledger-engine';
import { openTestEngine, type TestEngine } from './open-test-engine';

/**
 * Engines a test file opens and wants disposed after each test: `keep` adds
 * one, `newLedger` opens a new ledger and keeps its engine, `forget` drops
 * one the test disposes itself.
 */
export function trackEngines(): {
  keep: (engine: LedgerEngine) => LedgerEngine;
  forget: (engine: LedgerEngine) => void;
  newLedger: (...args: Parameters<typeof openTestEngine>) => Promise<TestEngine>;
} {
  const open = new Set<LedgerEngine>();
  afterEach(async () => {
    for (const engine of open) await engine.dispose();
    open.clear();
  });
  const keep = (engine: LedgerEngine): LedgerEngine => {
    open.add(engine);
    return engine;
  };
  const newLedger = async (...args: Parameters<typeof openTestEngine>): Promise<TestEngine> => {
    const ledger = await openTestEngine(...args);
    keep(ledger.engine);
    return ledger;
  };
  return { keep, forget: (engine) => void open.delete(engine), newLedger };
}
