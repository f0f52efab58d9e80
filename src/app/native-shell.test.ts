/*
 * Checks that the recovery probe answers true only when both operations are functions, and false
 * for a partial, absent or throwing data API. Each row hands over an accessor instead of an API,
 * so the throwing row fails inside the probe's own try block.
 */
import { describe, expect, it } from 'vitest';

import type { DataApi } from '../data/data-api';
import { canRecoverAdminPassword } from './native-shell';

const ok = async () => ({ ok: true as const, value: null });

/**
 * The cast lets a row leave out whatever it likes, as the probe reads nothing but localAuth.
 */
function apiWith(localAuth: Record<string, unknown>): () => DataApi {
  return () => ({ localAuth }) as unknown as DataApi;
}

describe('canRecoverAdminPassword', () => {
  it.each<[string, () => DataApi, boolean]>([
    ['both operations offered', apiWith({ sendRecoveryCode: ok, recoverAdminPassword: ok }), true],
    ['recoverAdminPassword missing', apiWith({ sendRecoveryCode: ok }), false],
    ['sendRecoveryCode missing', apiWith({ recoverAdminPassword: ok }), false],
    ['an operation that is not a function', apiWith({ sendRecoveryCode: ok, recoverAdminPassword: true }), false],
    ['no localAuth namespace', () => ({}) as DataApi, false],
    [
      'the data API cannot be obtained',
      () => {
        throw new Error('本地数据引擎初始化失败：x');
      },
      false,
    ],
  ])('%s', (_label, api, expected) => {
    expect(canRecoverAdminPassword(api)).toBe(expected);
  });
});
