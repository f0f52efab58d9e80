// The one piece of application state every screen reads: the cloud sign-in,
// the unlocked local ledger with its role and business day, the base data
// all pages share, the write permissions derived from these, and the
// operations that change them. `AppSessionProvider` publishes it; a screen
// outside any provider reads the defaults below.

import { createContext, useContext } from 'react';

import type { Category, PaymentMethod, WorkspaceSettings } from '../core/records';
import type { Role } from '../core/roles';
import type { LocalSession } from '../core/session-types';
import type {
  AccountProfile,
  RegisterInput,
  ResetPasswordInput,
  SendCodeInput,
  SendCodeResult,
} from '../data/cloud-client';
import type { BindEmailInput, BindPhoneInput } from '../data/data-api';
import { isWriteLocked, type AuthMode } from './write-lock';

export type { AuthMode } from './write-lock';

/** The fields the provider keeps; the derived ones follow from them. */
export interface AppSessionState {
  settings: WorkspaceSettings | null;
  logoDataUrl: string | null;
  categories: Category[];
  paymentMethods: PaymentMethod[];
  /** From a change of sign-in mode (and the start) until the base data has loaded or failed. */
  loading: boolean;
  authMode: AuthMode;
  /** The first sign-in status query has been answered or has failed; never returns to false. */
  authReady: boolean;
  accountId: string | null;
  profile: AccountProfile | null;
  /** The message of the last failed profile load; empty after a successful one. */
  profileError: string;
  /** The first-run shop setup is still due for this account. */
  onboardingPending: boolean;
  /** The cloud sign-in has just expired; the sign-in screen clears it once it shows the notice. */
  sessionExpired: boolean;
  localSession: LocalSession | null;
  /** `YYYY-MM-DD` from the last successful local status; empty before one. */
  businessToday: string;
  /** The local ledger state may be used; never returns to false. */
  localAuthReady: boolean;
}

export interface AppSessionDerived {
  /** The local session's role while signed in; none while a guest. */
  localRole: Role | null;
  /** A guest, or a shareholder: writes are refused with a notice. */
  readOnly: boolean;
  /** Read-only while signed in: write controls are disabled. */
  writeLocked: boolean;
}

export interface AppSessionOperations {
  /** Never fails; a failure means no logo. */
  reloadLogo(): Promise<void>;
  /** Fails with the data API's message and then changes nothing. */
  reloadCatalog(): Promise<void>;
  /** Never fails; a failure is kept as `profileError`. */
  reloadProfile(): Promise<void>;
  completeOnboarding(): void;
  clearSessionExpired(): void;
  login(account: string, password: string): Promise<void>;
  register(input: RegisterInput): Promise<void>;
  sendCode(input: SendCodeInput): Promise<SendCodeResult>;
  resetPassword(input: ResetPasswordInput): Promise<void>;
  /** Never fails. */
  logout(): Promise<void>;
  bindEmail(input: BindEmailInput): Promise<void>;
  bindPhone(input: BindPhoneInput): Promise<void>;
  /** Never fails. */
  refreshLocalAuth(): Promise<void>;
  /** Never fails. */
  lockLocal(): Promise<void>;
  /** Whether the unlocked account may write entries with these business dates. */
  ensureDatesWritable(dates: readonly string[]): Promise<boolean>;
}

export type AppSession = AppSessionState & AppSessionDerived & AppSessionOperations;

export const INITIAL_SESSION_STATE: Readonly<AppSessionState> = Object.freeze({
  settings: null,
  logoDataUrl: null,
  categories: [],
  paymentMethods: [],
  loading: true,
  authMode: 'guest',
  authReady: false,
  accountId: null,
  profile: null,
  profileError: '',
  onboardingPending: false,
  sessionExpired: false,
  localSession: null,
  businessToday: '',
  localAuthReady: false,
});

/** The fields that follow from the kept ones, for every published value. */
export function deriveSessionFields(state: Pick<AppSessionState, 'authMode' | 'localSession'>): AppSessionDerived {
  const localRole = state.authMode === 'signed-in' ? (state.localSession?.role ?? null) : null;
  const readOnly = state.authMode === 'guest' || localRole === 'shareholder';
  return { localRole, readOnly, writeLocked: isWriteLocked(state.authMode, readOnly) };
}

const nothing = async (): Promise<void> => {};

const DEFAULT_OPERATIONS: AppSessionOperations = {
  reloadLogo: nothing,
  reloadCatalog: nothing,
  reloadProfile: nothing,
  completeOnboarding: () => {},
  clearSessionExpired: () => {},
  login: nothing,
  register: nothing,
  sendCode: async () => ({ expiresIn: 0, retryAfter: 0 }),
  resetPassword: nothing,
  logout: nothing,
  bindEmail: nothing,
  bindPhone: nothing,
  refreshLocalAuth: nothing,
  lockLocal: nothing,
  ensureDatesWritable: async () => false,
};

/** What a screen reads outside any provider: a guest with nothing loaded and operations that do nothing. */
export const DEFAULT_APP_SESSION: Readonly<AppSession> = Object.freeze({
  ...INITIAL_SESSION_STATE,
  ...deriveSessionFields(INITIAL_SESSION_STATE),
  ...DEFAULT_OPERATIONS,
});

export const AppSessionContext = createContext<AppSession>(DEFAULT_APP_SESSION);

export function useAppSession(): AppSession {
  return useContext(AppSessionContext);
}
