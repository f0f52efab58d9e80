// Roles of local accounts and the one decision table for writes. The engine
// applies checkPermission to every write before the ledger service runs; the
// screens use the same function so they can refuse before sending.

export const ROLES = ['admin', 'finance', 'shareholder'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_LABELS: Readonly<Record<Role, string>> = Object.freeze({
  admin: '管理员',
  finance: '财务专员',
  shareholder: '股东',
});

export const CHANNEL_GUARDS = ['read', 'dated', 'delete', 'operational', 'settings', 'admin-only'] as const;
export type ChannelGuard = (typeof CHANNEL_GUARDS)[number];

export const HISTORY_ADMIN_ONLY_MESSAGE = '历史数据仅管理员可修改，请联系管理员或切换管理员账号后操作';
export const SHAREHOLDER_READ_ONLY_MESSAGE = '股东账号为只读，如需操作请联系管理员或财务专员';
export const FINANCE_NO_DELETE_MESSAGE = '财务专员没有删除权限，如需删除请联系管理员';
export const SETTINGS_ADMIN_ONLY_MESSAGE = '系统设置仅管理员可修改';
export const ADMIN_ONLY_MESSAGE = '该操作仅管理员可执行';
export const MISSING_DATES_MESSAGE = '缺少操作日期，无法完成历史数据权限校验';

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

/** Finance staff work without the analysis; everyone else (or no role yet) sees it. */
export function canSeeAnalytics(role: Role | null | undefined): boolean {
  return role !== 'finance';
}

export interface PermissionRequest {
  role: Role;
  kind: ChannelGuard;
  /** Dates the write touches; given for `dated` writes only. */
  dates?: readonly string[] | null;
  /** The current business date (YYYY-MM-DD). */
  businessToday: string;
}

export interface PermissionRefusal {
  message: string;
}

export function checkPermission(request: PermissionRequest): PermissionRefusal | undefined {
  const { role, kind, dates, businessToday } = request;
  if (role === 'admin') return undefined;
  if (role === 'shareholder') return { message: SHAREHOLDER_READ_ONLY_MESSAGE };
  switch (kind) {
    case 'delete':
      return { message: FINANCE_NO_DELETE_MESSAGE };
    case 'settings':
      return { message: SETTINGS_ADMIN_ONLY_MESSAGE };
    case 'admin-only':
      return { message: ADMIN_ONLY_MESSAGE };
    case 'dated':
      if (dates == null) return { message: MISSING_DATES_MESSAGE };
      // Date texts sort chronologically, so the comparison is textual.
      if (dates.some((date) => date < businessToday)) return { message: HISTORY_ADMIN_ONLY_MESSAGE };
      return undefined;
    case 'operational':
    case 'read':
      return undefined;
    default:
      // An unknown guard is a programming fault; refuse rather than allow.
      return { message: ADMIN_ONLY_MESSAGE };
  }
}
