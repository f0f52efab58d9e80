// The shared fixture of the pages' component tests: a data API that logs
// every call and lets a test hold or replace single operations, a session
// of a chosen role over it whose catalog reload reads that API, and a
// download platform that keeps the files a page offers.

import { useCallback, useMemo, useState, type ReactNode } from 'react';

import type { Category, PaymentMethod, WorkspaceSettings } from '../core/records';
import type { Role } from '../core/roles';
import type { DataApi } from '../data/data-api';
import { AppSessionContext, DEFAULT_APP_SESSION, deriveSessionFields, type AppSession } from './app-session';
import { ConfirmProvider } from './confirm-dialog';
import type { CsvDownloadPlatform } from './csv-export';
import { DataApiContext } from './data-api-context';
import { unwrapResult } from './unwrap-result';

export interface LoggedApiCall {
  /** Namespace and operation, such as "records.createMany". */
  name: string;
  args: unknown[];
}

type Operation = (...args: unknown[]) => unknown;

/** Answers in place of an operation; `original` runs the wrapped one. */
export type OperationOverride = (original: Operation, ...args: unknown[]) => unknown;

export interface RecordingApi {
  api: DataApi;
  readonly calls: LoggedApiCall[];
  callsOf(name: string): unknown[][];
  /** Replaces how an operation answers from now on; null restores it. */
  override(name: string, answer: OperationOverride | null): void;
}

export function recordingApi(base: DataApi): RecordingApi {
  const calls: LoggedApiCall[] = [];
  const overrides = new Map<string, OperationOverride>();
  const namespaces = new Map<PropertyKey, unknown>();
  const api = new Proxy(base, {
    get(target, namespace) {
      const space = (target as unknown as Record<PropertyKey, unknown>)[namespace];
      if (typeof space !== 'object' || space === null) return space;
      if (!namespaces.has(namespace)) {
        namespaces.set(
          namespace,
          new Proxy(space, {
            get(inner, operation) {
              const member = (inner as Record<PropertyKey, unknown>)[operation];
              if (typeof member !== 'function') return member;
              const original = (member as Operation).bind(inner);
              return (...args: unknown[]) => {
                const name = `${String(namespace)}.${String(operation)}`;
                calls.push({ name, args });
                const answer = overrides.get(name);
                return answer ? answer(original, ...args) : original(...args);
              };
            },
          }),
        );
      }
      return namespaces.get(namespace);
    },
  });
  return {
    api,
    calls,
    callsOf: (name) => calls.filter((call) => call.name === name).map((call) => call.args),
    override(name, answer) {
      if (answer) overrides.set(name, answer);
      else overrides.delete(name);
    },
  };
}

export interface CatalogSnapshot {
  settings: WorkspaceSettings | null;
  categories: Category[];
  paymentMethods: PaymentMethod[];
}

export async function readCatalog(api: DataApi): Promise<CatalogSnapshot> {
  const [settings, catalog] = await Promise.all([unwrapResult(api.settings.get()), unwrapResult(api.catalog.get())]);
  return { settings, categories: catalog.categories, paymentMethods: catalog.paymentMethods };
}

export interface TestSessionProps {
  api: DataApi;
  /** `guest` is signed out; a role is a signed-in, unlocked account of that role. */
  role: Role | 'guest';
  catalog: CatalogSnapshot;
  /** Replaces fields or operations of the session, such as `ensureDatesWritable`. */
  fields?: Partial<AppSession>;
  children?: ReactNode;
}

/** A session above the screens, with the confirm dialog and the data API. */
export function TestSession({ api, role, catalog: initial, fields, children }: TestSessionProps) {
  const [catalog, setCatalog] = useState(initial);
  const reloadCatalog = useCallback(async () => setCatalog(await readCatalog(api)), [api]);
  const session = useMemo<AppSession>(() => {
    const authMode = role === 'guest' ? 'guest' : 'signed-in';
    const localSession = role === 'guest' ? null : { userId: `user-${role}`, name: role, role, unlockedAt: 1, lastActiveAt: 1 };
    return {
      ...DEFAULT_APP_SESSION,
      loading: false,
      authReady: true,
      localAuthReady: true,
      authMode,
      localSession,
      ...deriveSessionFields({ authMode, localSession }),
      ...catalog,
      reloadCatalog,
      ensureDatesWritable: async () => role !== 'shareholder',
      ...fields,
    };
  }, [role, catalog, reloadCatalog, fields]);
  return (
    <DataApiContext.Provider value={api}>
      <AppSessionContext.Provider value={session}>
        <ConfirmProvider>{children}</ConfirmProvider>
      </AppSessionContext.Provider>
    </DataApiContext.Provider>
  );
}

export interface CaughtFile {
  name: string;
  file: Blob;
}

/** A download platform that keeps the offered files, in order, instead of downloading them. */
export function csvCatcher(): { platform: CsvDownloadPlatform; files: CaughtFile[] } {
  const files: CaughtFile[] = [];
  let pending: Blob | undefined;
  const platform: CsvDownloadPlatform = {
    createObjectUrl(file) {
      pending = file;
      return 'blob:test';
    },
    revokeObjectUrl() {},
    offerDownload(_url, name) {
      files.push({ name, file: pending as Blob });
    },
    setTimeout() {},
  };
  return { platform, files };
}
