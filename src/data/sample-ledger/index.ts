// The in-memory sample ledger: a second implementation of the data API that
// keeps a small demonstration restaurant on the screen thread, with no
// worker, no database and nothing written to storage. The browser preview
// hands it out so that its demonstration shell has data to show.
//
// Each ledger made here holds its own state, built from the seed at the
// moment it is made; the accessor makes one and keeps it for the page's
// lifetime, so a reload restores the seed.

import { errorResult, okResult } from '../api-result';
import type { DataApi } from '../data-api';
import { INSTALL_HINT_MESSAGE } from '../texts';
import { createCashCountsApi, createFundFlowsApi, createRecordsApi } from './entries';
import { createDebtsApi, createPricesApi, createSuppliersApi } from './purchasing';
import {
  createAiApi,
  createAttachmentsApi,
  createAuthApi,
  createAuthLogApi,
  createBackupApi,
  createFilesApi,
  createLocalAuthApi,
  createLocalUsersApi,
  createRecognitionRulesApi,
  createSystemApi,
  createUpdatesApi,
} from './services';
import { createSampleLedgerContext, createSampleLedgerState } from './state';
import { createAuditLogApi, createCatalogApi, createSettingsApi } from './workspace';

export interface SampleLedgerOptions {
  /** The clock, epoch ms; the platform's by default. */
  now?: () => number;
}

/** The product mark the browser preview shows in place of a shop logo. */
export const PREVIEW_LOGO_DATA_URL = './brand/mark.png';

/** The sample ledger itself: it answers as the signed-in demonstration cloud account. */
export function createSampleLedger(options: SampleLedgerOptions = {}): DataApi {
  const now = options.now ?? Date.now;
  const context = createSampleLedgerContext(createSampleLedgerState(now()), now);
  return {
    records: createRecordsApi(context),
    cashCounts: createCashCountsApi(context),
    fundFlows: createFundFlowsApi(context),
    suppliers: createSuppliersApi(context),
    debts: createDebtsApi(context),
    prices: createPricesApi(context),
    settings: createSettingsApi(context),
    catalog: createCatalogApi(context),
    localUsers: createLocalUsersApi(context),
    auditLog: createAuditLogApi(context),
    authLog: createAuthLogApi(context),
    system: createSystemApi(context),
    updates: createUpdatesApi(context),
    attachments: createAttachmentsApi(context),
    backup: createBackupApi(context),
    files: createFilesApi(),
    auth: createAuthApi(context),
    ai: createAiApi(context),
    recognitionRules: createRecognitionRulesApi(context),
    localAuth: createLocalAuthApi(context),
  };
}

/**
 * The sample ledger as the browser preview offers it: the visitor is a guest,
 * signed out of the cloud and unable to sign in or register here, and the
 * shop's logo is the product mark. Every ledger operation works on the
 * sample data.
 */
export function createSampleLedgerApi(options: SampleLedgerOptions = {}): DataApi {
  const ledger = createSampleLedger(options);
  const installHint = async () => errorResult('FORBIDDEN', INSTALL_HINT_MESSAGE);
  return {
    ...ledger,
    settings: { ...ledger.settings, logo: async () => okResult({ dataUrl: PREVIEW_LOGO_DATA_URL }) },
    auth: {
      ...ledger.auth,
      status: async () => okResult({ authenticated: false }),
      refresh: async () => okResult({ authenticated: false }),
      login: installHint,
      register: installHint,
    },
  };
}

export type { SampleLedgerState } from './state';
