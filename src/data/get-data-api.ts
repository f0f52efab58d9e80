// The one data API every screen talks to: the desktop host's when it placed
// one on the page, the sample ledger in the browser preview, otherwise the
// engine client. The chosen implementation is kept for the page's lifetime;
// a failed creation keeps nothing, so the next call tries again.

import type { DataApi, DataApiNamespace } from './data-api';
import { isBrowserPreview } from './build-flags';
import { createSampleLedgerApi } from './sample-ledger';
import { WebBridge } from './web-bridge';
import { browserEnvironment, type DataApiEnvironment } from './web-bridge/environment';
import { failureText } from './web-bridge/failures';

export const DATA_API_INIT_FAILED_PREFIX = '本地数据引擎初始化失败：';

/** The namespaces a host's data API must offer before it is trusted. */
export const DATA_API_NAMESPACES: readonly DataApiNamespace[] = Object.freeze([
  'records',
  'cashCounts',
  'fundFlows',
  'suppliers',
  'debts',
  'prices',
  'settings',
  'catalog',
  'localUsers',
  'auditLog',
  'authLog',
  'system',
  'updates',
  'attachments',
  'backup',
  'files',
  'auth',
  'ai',
  'recognitionRules',
  'localAuth',
]);

/**
 * Whether a value can stand as the data API: an object holding every
 * namespace as an object. Single operations may be missing, as an older host
 * lacks some; the screens test for those themselves.
 */
export function isDataApiObject(value: unknown): value is DataApi {
  if (typeof value !== 'object' || value === null) return false;
  return DATA_API_NAMESPACES.every((name) => {
    const namespace = (value as Record<string, unknown>)[name];
    return typeof namespace === 'object' && namespace !== null;
  });
}

export interface DataApiAccessorOptions {
  /** Read on every call, so a host object placed later is still found. */
  environment?: () => DataApiEnvironment;
  browserPreview?: () => boolean;
  createSampleLedger?: () => DataApi;
  createBridge?: (environment: DataApiEnvironment) => DataApi;
}

export type DataApiAccessor = () => DataApi;

export function createDataApiAccessor(options: DataApiAccessorOptions = {}): DataApiAccessor {
  const environment = options.environment ?? browserEnvironment;
  const browserPreview = options.browserPreview ?? isBrowserPreview;
  const createSample = options.createSampleLedger ?? (() => createSampleLedgerApi());
  const createBridge = options.createBridge ?? ((env: DataApiEnvironment) => new WebBridge({}, env));
  let sample: DataApi | undefined;
  let bridge: DataApi | undefined;

  return () => {
    const env = environment();
    if (isDataApiObject(env.velora)) return env.velora;
    if (browserPreview()) {
      sample ??= createSample();
      return sample;
    }
    if (!bridge) {
      try {
        bridge = createBridge(env);
      } catch (error) {
        throw new Error(DATA_API_INIT_FAILED_PREFIX + failureText(error), { cause: error });
      }
    }
    return bridge;
  };
}

/** The active data API; fails with "本地数据引擎初始化失败：" and the reason when the engine client cannot be built. */
export const getDataApi: DataApiAccessor = createDataApiAccessor();

/**
 * The engine client's module, loaded when asked. The backup export and the
 * restore of a backup file test with it whether the active data API is the
 * engine client, the only one that backs up and restores the local ledger.
 */
export const webBridgeModule = () => import('./web-bridge');
