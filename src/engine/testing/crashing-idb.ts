// An IndexedDB factory that can be told to fail at one step. Every request
// made on an object store is a step, counted from the moment the plan is
// armed; at the planned step the transaction is aborted, either instead of
// the request ("before") or as soon as the request has succeeded and its own
// handler has run ("after"). To the store this is what a crash, a full disk
// or a closed tab looks like: the transaction never commits.

export type CrashMoment = 'before' | 'after';

export interface CrashPlan {
  /** 1 for the first request after arming. */
  step: number;
  moment: CrashMoment;
}

const COUNTED_METHODS = new Set([
  'get',
  'getAll',
  'getAllKeys',
  'getKey',
  'count',
  'put',
  'add',
  'delete',
  'clear',
  'openCursor',
  'openKeyCursor',
]);

/** A step as logged: "<mode> <store>.<method>", for instance "readwrite meta.put". */
export type StepLabel = string;

interface Overrides {
  /** Properties read from the wrapper instead of the target. */
  get?: Record<PropertyKey, () => unknown>;
  /** Properties whose assignment the wrapper takes over. */
  set?: Record<PropertyKey, (value: unknown) => void>;
}

// Forwards everything else to the target, with methods bound to it: the
// platform's objects check that they are called on themselves.
function forward<T extends object>(target: T, overrides: Overrides): T {
  const getters = overrides.get ?? {};
  const setters = overrides.set ?? {};
  return new Proxy(target, {
    get(object, property) {
      const getter = Object.prototype.hasOwnProperty.call(getters, property) ? getters[property] : undefined;
      if (getter) return getter();
      const value = Reflect.get(object, property, object) as unknown;
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(object) : value;
    },
    set(object, property, value) {
      const setter = Object.prototype.hasOwnProperty.call(setters, property) ? setters[property] : undefined;
      if (setter) {
        setter(value);
        return true;
      }
      return Reflect.set(object, property, value, object);
    },
  });
}

const method = (fn: (...args: never[]) => unknown) => () => fn;

export class CrashingIndexedDb {
  readonly factory: IDBFactory;
  /** The steps seen since the last `arm`, in order. */
  steps: StepLabel[] = [];
  /** The step at which the armed plan struck, or null. */
  crashedAt: StepLabel | null = null;
  private plan: CrashPlan | null = null;

  constructor(readonly inner: IDBFactory) {
    this.factory = forward(inner, {
      get: { open: method((name: string, version?: number) => this.wrapOpenRequest(inner.open(name, version))) },
    });
  }

  /** Starts counting steps anew; with a plan, fails at its step. */
  arm(plan: CrashPlan | null = null): void {
    this.plan = plan;
    this.steps = [];
    this.crashedAt = null;
  }

  disarm(): void {
    this.plan = null;
  }

  private wrapOpenRequest(request: IDBOpenDBRequest): IDBOpenDBRequest {
    return forward(request, { get: { result: () => this.wrapDatabase(request.result) } });
  }

  private wrapDatabase(db: IDBDatabase): IDBDatabase {
    const cached = databases.get(db);
    if (cached) return cached;
    const wrapped = forward(db, {
      get: {
        transaction: method((stores: string | string[], mode?: IDBTransactionMode, options?: IDBTransactionOptions) =>
          this.wrapTransaction(db.transaction(stores, mode, options)),
        ),
      },
    });
    databases.set(db, wrapped);
    return wrapped;
  }

  private wrapTransaction(tx: IDBTransaction): IDBTransaction {
    return forward(tx, {
      get: {
        objectStore: method((name: string) => (struck.has(tx) ? DEAD_STORE : this.wrapStore(tx, tx.objectStore(name)))),
      },
    });
  }

  private wrapStore(tx: IDBTransaction, store: IDBObjectStore): IDBObjectStore {
    const counted: Record<PropertyKey, () => unknown> = {};
    for (const name of COUNTED_METHODS) {
      const original = (store as unknown as Record<string, unknown>)[name];
      if (typeof original !== 'function') continue;
      counted[name] = method((...args: unknown[]) =>
        this.step(tx, store, name, () => (original as (...a: unknown[]) => IDBRequest).apply(store, args)),
      );
    }
    return forward(store, { get: counted });
  }

  private step(tx: IDBTransaction, store: IDBObjectStore, methodName: string, issue: () => IDBRequest): IDBRequest {
    // After the crash the transaction is gone: whatever its code still asks
    // of it never happens, as when the platform itself gave up on it.
    if (struck.has(tx)) return {} as IDBRequest;
    this.steps.push(`${tx.mode} ${store.name}.${methodName}`);
    const plan = this.plan;
    if (!plan || plan.step !== this.steps.length) return issue();
    this.crashedAt = this.steps[this.steps.length - 1] ?? null;
    this.plan = null;
    if (plan.moment === 'before') {
      struck.add(tx);
      tx.abort();
      // The request is never made, so it never answers.
      return {} as IDBRequest;
    }
    const request = issue();
    // Abort while the success event is being dispatched, after the caller's
    // own handler: the transaction cannot commit in between.
    let handlerSet = false;
    request.addEventListener('success', () => {
      if (!handlerSet) abortQuietly(tx);
    });
    return forward(request, {
      set: {
        onsuccess: (value) => {
          const handler = value as ((this: IDBRequest, event: Event) => unknown) | null;
          handlerSet = true;
          request.onsuccess = function (event) {
            try {
              handler?.call(this, event);
            } finally {
              abortQuietly(tx);
            }
          };
        },
      },
    });
  }
}

// The caller's own handler may have aborted already.
function abortQuietly(tx: IDBTransaction): void {
  struck.add(tx);
  try {
    tx.abort();
  } catch {
    // already finished
  }
}

const databases = new WeakMap<IDBDatabase, IDBDatabase>();
const struck = new WeakSet<IDBTransaction>();
/** The stores of a crashed transaction: every request vanishes. */
const DEAD_STORE = new Proxy({} as IDBObjectStore, { get: () => () => ({}) });
