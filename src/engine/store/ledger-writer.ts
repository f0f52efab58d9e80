// The open engine and its write path. The ledger lives as one SQLite
// database in memory; after every write the whole image is encrypted with
// the data key and committed, with the new pointer, the operation record and
// any key or attachment records, in one atomic transaction of the object
// store, guarded by a compare-and-swap on the revision and the ledger id. A
// write that fails anywhere leaves the store as it was and the memory back
// at the last committed image, so what the store holds and what the engine
// shows never drift apart. Locking, handing over and disposing end what the
// writes need, so they live here too; creating and opening a ledger are in
// ./ledger-engine.

import { engineLockedError, errorText, PersistenceError, requireUnlocked, SnapshotCorruptError } from '../errors';
import type { LedgerCore } from '../ledger/ledger-core';
import type { SqliteDriver } from '../ledger/sqlite-driver';
import type { EngineEnvironment } from './engine-environment';
import {
  commitRevision,
  OPERATIONS_STORE,
  pruneSnapshotKeys,
  readRecord,
  SNAPSHOTS_STORE,
  type CommitBase,
  type LedgerMeta,
  type OperationRecord,
  type WriteEffects,
} from './ledger-store';
import { openOperationResult, sealOperationResult, sealSnapshot, snapshotKey, type SnapshotEnvelope } from './snapshot';
import { OperationClock, WriteQueue } from './write-queue';
import type { LockLease } from './writer-lock';

export const SNAPSHOT_ENCRYPT_FAILED_PREFIX = '快照加密失败：';
export const ROLLBACK_INTEGRITY_PREFIX = '回滚后完整性异常，引擎不可用：';
export const COMMITTED_ENVELOPE_MISMATCH_MESSAGE = '快照与账本指针不一致';
/** Snapshots kept beside the current one's two predecessors: three images in all. */
export const KEPT_SNAPSHOTS = 3;

/** The effects of a write: none, a value, or an operation given the result and the core (it may wait). */
export type EffectsArg<T> = WriteEffects | ((result: T, core: LedgerCore) => WriteEffects | Promise<WriteEffects>);

/** How one write is tied to what it was begun under. */
export interface ApplyOptions {
  /**
   * The session (`sessionMark`) the write was begun in, for a write that
   * does slow work before it joins the queue (an account's password is
   * derived first). When the queue reaches it under a later session (the
   * engine was locked and unlocked again meanwhile), it fails as on a
   * locked engine instead of landing in a session it was never meant for.
   */
  session?: number;
  /**
   * Runs, with the core as it is now, when the operation id was committed
   * before, ahead of answering the stored result; a throw refuses the
   * repeat. For a repeat whose first outcome no longer stands.
   */
  onRepeat?: (core: LedgerCore) => void;
}

/** What an unlocked engine is made of. The engine keeps its own copy of the key bytes. */
export interface EngineSession {
  connection: IDBDatabase;
  lease: LockLease;
  meta: LedgerMeta;
  lastCommittedBytes: Uint8Array;
  driver: SqliteDriver;
  core: LedgerCore;
  dataKey: Uint8Array;
  aesKey: CryptoKey;
}

const NO_BYTES = new Uint8Array(0);

/**
 * One ledger held open over a connection and the single-writer lease: the
 * committed pointer and image, and, while unlocked, the database, the core
 * and the data key. Writes run one at a time through its queue.
 */
export class LedgerWriter {
  readonly environment: EngineEnvironment;
  /** The open connection to `lmr-pwa-ledger`; closed by `dispose`. */
  readonly connection: IDBDatabase;
  /** The single-writer lease; released by `dispose`. */
  readonly ledgerLock: LockLease;
  private meta: LedgerMeta;
  private lastCommittedBytes: Uint8Array;
  private driverRef: SqliteDriver | null;
  private coreRef: LedgerCore | null;
  private dekMaterialRef: Uint8Array | null;
  private dekKeyRef: CryptoKey | null;
  private readonly writeQueue = new WriteQueue();
  private readonly operationClock: OperationClock;
  /**
   * Timed ids this engine made and has not yet written, by id with their
   * prefix. Such an id is never meant as a repeat: when the store already
   * holds it (the device clock was set back since an earlier session), the
   * write takes the next free millisecond instead of being skipped.
   */
  private readonly mintedIds = new Map<string, string>();
  /** Rises whenever another session's state is taken over; a write begun before must not touch the new one. */
  private sessionGeneration = 0;
  /** Set when the connection and lease were handed to another engine, which now owns them. */
  private handedOver = false;
  private disposal: Promise<void> | null = null;

  constructor(session: EngineSession, environment: EngineEnvironment) {
    this.environment = environment;
    this.connection = session.connection;
    this.ledgerLock = session.lease;
    this.meta = { ...session.meta };
    this.lastCommittedBytes = session.lastCommittedBytes;
    this.driverRef = session.driver;
    this.coreRef = session.core;
    this.dekMaterialRef = new Uint8Array(session.dataKey);
    this.dekKeyRef = session.aesKey;
    this.operationClock = environment.operationClock;
  }

  // --- state ---

  get ledgerId(): string {
    return this.meta.ledgerId;
  }

  get currentRevision(): number {
    return this.meta.currentRevision;
  }

  /** The pointer as this engine last committed or opened it. */
  get ledgerMeta(): Readonly<LedgerMeta> {
    return { ...this.meta };
  }

  get locked(): boolean {
    return this.coreRef === null;
  }

  get core(): LedgerCore {
    return requireUnlocked(this.coreRef, 'core');
  }

  /** The data key bytes, for wrapping it anew; ENGINE_LOCKED with the label when locked. */
  requireDataKey(label: string): Uint8Array {
    return requireUnlocked(this.dekMaterialRef, label);
  }

  /** The data key as an AES key; ENGINE_LOCKED with the label when locked. */
  requireAesKey(label: string): CryptoKey {
    return requireUnlocked(this.dekKeyRef, label);
  }

  /** Runs fn with the core at once, outside the queue; it sees the changes of a write under way. */
  read<T>(fn: (core: LedgerCore) => T): T {
    return fn(this.core);
  }

  /**
   * `<prefix>:<ms>` with a millisecond value above every one this engine
   * gave before, so two such ids never collide.
   */
  timedOperationId(prefix: string): string {
    const id = this.operationClock.operationId(prefix);
    this.mintedIds.set(id, prefix);
    return id;
  }

  /**
   * The session the engine holds now: it changes whenever another session's
   * state is taken over (a new unlock), never otherwise. A write begun
   * before its turn in the queue hands it to `apply` as `session`.
   */
  get sessionMark(): number {
    return this.sessionGeneration;
  }

  /** Settles when every write queued up to now has finished; never rejects. */
  writesSettled(): Promise<void> {
    return this.writeQueue.settled();
  }

  /**
   * Runs a task in queue order, alone: it starts when every earlier write
   * has finished, and writes queued after it wait until it is done. A
   * re-unlock runs so, to read the stored pointer only once the write under
   * way has committed or failed.
   */
  exclusive<T>(task: () => Promise<T>): Promise<T> {
    return this.writeQueue.run(task);
  }

  // --- writing ---

  /**
   * Runs one write in queue order and resolves once it is committed. A
   * repeated operation id resolves with the first call's result as read back
   * from its JSON, and writes nothing.
   */
  apply<T>(
    operationId: string,
    mutate: (core: LedgerCore) => T,
    effects?: EffectsArg<T>,
    options: ApplyOptions = {},
  ): Promise<T> {
    return this.writeQueue.run(() => this.runWrite(operationId, mutate, effects, options));
  }

  private async runWrite<T>(
    operationId: string,
    mutate: (core: LedgerCore) => T,
    effects: EffectsArg<T> | undefined,
    options: ApplyOptions,
  ): Promise<T> {
    const clock = this.environment.performanceNow;
    const startedAt = clock();
    const before = this.requireWritable();
    const prefix = this.mintedIds.get(operationId);
    this.mintedIds.delete(operationId);
    if (options.session !== undefined && options.session !== this.sessionGeneration) throw engineLockedError('apply');
    let done = await readRecord<OperationRecord>(this.connection, OPERATIONS_STORE, operationId);
    if (prefix !== undefined) {
      while (done) {
        operationId = this.operationClock.operationId(prefix);
        done = await readRecord<OperationRecord>(this.connection, OPERATIONS_STORE, operationId);
      }
    }
    // Only a record of a revision this engine has already seen is a repeat of
    // its own write. A newer one was made by another engine over the same
    // store (two windows creating a ledger at once both write `__init__`);
    // taking it for ours would report success for a write that never landed,
    // so the write goes on and meets the revision check at its commit.
    if (done && done.revision <= before.revision) {
      options.onRepeat?.(this.requireWritable().core);
      return JSON.parse(await this.storedResultJson(done, before.key)) as T;
    }
    // The read waited: take the state as it is now.
    const { core, key } = this.requireWritable();
    const generation = this.sessionGeneration;

    const mutateStart = clock();
    const result = core.transaction(() => mutate(core));
    const mutateMs = clock() - mutateStart;

    let writeEffects: WriteEffects;
    let bytes: Uint8Array;
    let exportMs: number;
    try {
      writeEffects = typeof effects === 'function' ? await effects(result, core) : (effects ?? {});
      this.requireSameSession(generation);
      const exportStart = clock();
      bytes = requireUnlocked(this.driverRef, 'persist').exportBytes();
      exportMs = clock() - exportStart;
    } catch (error) {
      this.rollbackFor(generation);
      throw error;
    }
    const phases = await this.persist(operationId, bytes, key, result, writeEffects, generation);
    this.environment.onWriteTimings?.({
      operationId,
      revision: phases.revision,
      mutateMs,
      exportMs,
      encryptMs: phases.encryptMs,
      commitMs: phases.commitMs,
      pruneMs: phases.pruneMs,
      totalMs: clock() - startedAt,
    });
    return result;
  }

  private storedResultJson(record: OperationRecord, key: CryptoKey): Promise<string> | string {
    if (!record.sealedResult) return record.resultJson;
    return openOperationResult(this.environment.crypto, key, this.meta.ledgerId, record.operationId, record.sealedResult);
  }

  private requireWritable(): { core: LedgerCore; key: CryptoKey; revision: number } {
    requireUnlocked(this.driverRef, 'apply');
    return {
      core: requireUnlocked(this.coreRef, 'apply'),
      key: requireUnlocked(this.dekKeyRef, 'apply'),
      revision: this.meta.currentRevision,
    };
  }

  private requireSameSession(generation: number): void {
    if (generation !== this.sessionGeneration) throw engineLockedError('persist');
  }

  /**
   * Returns memory to the last committed image after a failed write, unless
   * another session has been taken over since the write began: its memory
   * is not this write's to touch, and the write fails as on a locked engine.
   */
  private rollbackFor(generation: number): void {
    if (generation !== this.sessionGeneration) throw engineLockedError('rollback');
    this.rollbackMemory();
  }

  /** Encrypts and commits one exported image as the next revision; returns `result`. */
  async persistSnapshot<T>(
    operationId: string,
    bytes: Uint8Array,
    key: CryptoKey,
    result: T,
    effects: WriteEffects = {},
  ): Promise<T> {
    await this.persist(operationId, bytes, key, result, effects, this.sessionGeneration);
    return result;
  }

  private async persist(
    operationId: string,
    bytes: Uint8Array,
    key: CryptoKey,
    result: unknown,
    effects: WriteEffects,
    generation: number,
  ): Promise<{ revision: number; encryptMs: number; commitMs: number; pruneMs: number }> {
    const clock = this.environment.performanceNow;
    requireUnlocked(this.driverRef, 'persist');
    const base = this.meta;
    const revision = base.currentRevision + 1;

    let resultJson: string;
    try {
      // A result that cannot be stored must fail the write before anything
      // is committed, not turn into a record that cannot be read back.
      resultJson = JSON.stringify(result) ?? 'null';
    } catch (error) {
      this.rollbackFor(generation);
      throw error;
    }

    const encryptStart = clock();
    let envelope: SnapshotEnvelope;
    let operation: OperationRecord;
    try {
      envelope = await sealSnapshot(this.environment.crypto, key, bytes, {
        ledgerId: base.ledgerId,
        revision,
        schemaVersion: base.schemaVersion,
      });
      // A result is ledger data (a record, its amounts and notes): it rests
      // encrypted like the snapshot. Only "nothing" is kept as it is.
      operation =
        resultJson === 'null'
          ? { operationId, revision, resultJson }
          : {
              operationId,
              revision,
              resultJson: '',
              sealedResult: await sealOperationResult(this.environment.crypto, key, base.ledgerId, operationId, resultJson),
            };
    } catch (error) {
      this.rollbackFor(generation);
      throw new PersistenceError(SNAPSHOT_ENCRYPT_FAILED_PREFIX + errorText(error), { cause: error });
    }
    const encryptMs = clock() - encryptStart;

    const nextMeta: LedgerMeta = {
      ledgerId: base.ledgerId,
      schemaVersion: base.schemaVersion,
      currentRevision: revision,
      currentKey: snapshotKey(revision),
      previousKey: base.currentKey === '' ? null : base.currentKey,
    };

    const commitStart = clock();
    try {
      await this.commitOn(base, envelope, nextMeta, operation, effects);
    } catch (error) {
      this.rollbackFor(generation);
      throw error;
    }
    const commitMs = clock() - commitStart;

    // A lock during the commit does not undo it: the pointer moves on, the
    // image is kept only while the engine is still unlocked.
    if (generation === this.sessionGeneration) {
      this.meta = nextMeta;
      if (!this.locked) this.lastCommittedBytes = bytes;
    }
    const pruneStart = clock();
    await this.pruneSnapshotsFor({ ledgerId: base.ledgerId, revision }, KEPT_SNAPSHOTS);
    return { revision, encryptMs, commitMs, pruneMs: clock() - pruneStart };
  }

  /** The atomic commit on this engine's base: pointer compare-and-swap, then every record in one transaction. */
  commitAtomically(
    envelope: SnapshotEnvelope,
    nextMeta: LedgerMeta,
    operationRecord: OperationRecord,
    effects: WriteEffects = {},
  ): Promise<void> {
    return this.commitOn(this.meta, envelope, nextMeta, operationRecord, effects);
  }

  private commitOn(
    base: LedgerMeta,
    envelope: SnapshotEnvelope,
    nextMeta: LedgerMeta,
    operation: OperationRecord,
    effects: WriteEffects,
  ): Promise<void> {
    return commitRevision(
      this.connection,
      { ledgerId: base.ledgerId, revision: base.currentRevision },
      { envelope, nextMeta, operation, effects },
    );
  }

  /** Deletes snapshots older than the `keep` newest, while the store is still this ledger at that revision; never fails. */
  pruneSnapshots(currentRevision: number, keep = KEPT_SNAPSHOTS): Promise<void> {
    return this.pruneSnapshotsFor({ ledgerId: this.meta.ledgerId, revision: currentRevision }, keep);
  }

  private async pruneSnapshotsFor(owner: CommitBase, keep: number): Promise<void> {
    try {
      await pruneSnapshotKeys(this.connection, owner, keep);
    } catch {
      // Old snapshots only cost space; the next commit prunes them.
    }
  }

  /**
   * Reloads the in-memory database from the last committed image. When that
   * fails, memory no longer matches any committed revision, so the engine
   * locks itself rather than let a later write commit a half-undone state.
   */
  rollbackMemory(): void {
    const driver = requireUnlocked(this.driverRef, 'rollback');
    try {
      driver.importBytes(this.lastCommittedBytes);
      const problem = driver.integrityCheck();
      if (problem !== undefined) throw new SnapshotCorruptError(ROLLBACK_INTEGRITY_PREFIX + problem);
    } catch (error) {
      this.lock();
      throw error;
    }
  }

  /** The stored envelope of the current revision. */
  async peekCommittedEnvelope(): Promise<SnapshotEnvelope> {
    const envelope = await readRecord<SnapshotEnvelope>(this.connection, SNAPSHOTS_STORE, this.meta.currentKey);
    if (!envelope || envelope.revision !== this.meta.currentRevision) {
      throw new SnapshotCorruptError(COMMITTED_ENVELOPE_MISMATCH_MESSAGE);
    }
    return envelope;
  }

  // --- lifecycle ---

  /**
   * Forgets the key material and the decrypted database. The connection and
   * the lease stay: a locked engine still holds the ledger.
   */
  lock(): void {
    this.dekMaterialRef?.fill(0);
    this.dekMaterialRef = null;
    this.dekKeyRef = null;
    this.coreRef = null;
    const driver = this.driverRef;
    this.driverRef = null;
    // The last committed image is the ledger in the clear; a locked engine
    // keeps no copy of it.
    this.lastCommittedBytes = NO_BYTES;
    driver?.close();
  }

  /**
   * Takes over the state of another engine opened over the same connection
   * and lease (a new unlock of this ledger): pointer, image, driver, core and
   * keys. This engine's queue carries on; the other is left empty.
   */
  adoptSession(other: LedgerWriter): this {
    if (other === this) return this;
    if (other.connection !== this.connection) throw new Error('只能接管同一连接上打开的会话');
    // A disposed engine stays locked: its lease and connection are on their way out.
    if (this.disposal) throw engineLockedError('unlock');
    this.lock();
    this.sessionGeneration += 1;
    this.meta = other.meta;
    this.lastCommittedBytes = other.lastCommittedBytes;
    this.driverRef = other.driverRef;
    this.coreRef = other.coreRef;
    this.dekMaterialRef = other.dekMaterialRef;
    this.dekKeyRef = other.dekKeyRef;
    other.driverRef = null;
    other.coreRef = null;
    other.dekMaterialRef = null;
    other.dekKeyRef = null;
    other.lastCommittedBytes = NO_BYTES;
    other.handedOver = true;
    return this;
  }

  /**
   * Locks this engine and leaves its connection and lease to their other
   * owner (the caller of an open that failed, or the engine that replaces
   * this one).
   */
  retire(): void {
    this.lock();
    this.handedOver = true;
  }

  /**
   * Locks, waits for the write under way (writes queued behind it fail at
   * once on the locked engine), then releases the lease and closes the
   * connection. No commit of this engine can land after the lease is free.
   */
  dispose(): Promise<void> {
    this.disposal ??= (async () => {
      this.lock();
      await this.writeQueue.settled();
      if (this.handedOver) return;
      try {
        await this.ledgerLock.release();
      } finally {
        this.connection.close();
      }
    })();
    return this.disposal;
  }
}
