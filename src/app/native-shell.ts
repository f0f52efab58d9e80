// What the application needs of the native shell and shares with every
// build: whether the data API can reset a forgotten administrator password,
// and the constants of the account list on the unlock gate.

import type { Role } from '../core/roles';
import type { DataApi } from '../data/data-api';
import { getDataApi } from '../data/get-data-api';

/**
 * With more local accounts than this, the unlock gate lists only the first
 * one (the most recent sign-in) until the list is expanded, and preselects it
 * when no account is preferred.
 */
export const COLLAPSED_ACCOUNT_LIMIT = 3;

/** Style classes of the role badge beside an account. */
export const ROLE_BADGE_CLASSES: Readonly<Record<Role, string>> = Object.freeze({
  admin: 'role-badge role-badge-admin',
  finance: 'role-badge role-badge-finance',
  shareholder: 'role-badge role-badge-shareholder',
});

/**
 * Whether the data API offers both operations of the SMS recovery of an
 * administrator password. An older host may lack them; a data API that
 * cannot be obtained offers nothing.
 */
export function canRecoverAdminPassword(api: () => DataApi = getDataApi): boolean {
  try {
    const localAuth = api().localAuth;
    return typeof localAuth?.sendRecoveryCode === 'function' && typeof localAuth?.recoverAdminPassword === 'function';
  } catch {
    return false;
  }
}
