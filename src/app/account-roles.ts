// The vocabulary of the local-accounts panel: the role choices, what each
// role may and may not do (descriptions only: checkPermission decides), and
// the empty form of a new account.

import { ROLE_LABELS, ROLES, type Role } from '../core/roles';

export interface RoleOption {
  readonly value: Role;
  readonly label: string;
}

export const ROLE_OPTIONS: readonly RoleOption[] = Object.freeze(
  ROLES.map((value) => Object.freeze({ value, label: ROLE_LABELS[value] })),
);

export interface RoleDescription {
  readonly intro: string;
  /** Not shown when empty. */
  readonly can: readonly string[];
  /** Not shown when empty. */
  readonly cannot: readonly string[];
}

const description = (intro: string, can: string[], cannot: string[]): RoleDescription =>
  Object.freeze({ intro, can: Object.freeze(can), cannot: Object.freeze(cannot) });

export const ROLE_DESCRIPTIONS: Readonly<Record<Role, RoleDescription>> = Object.freeze({
  admin: description('拥有所有操作权限', [], []),
  finance: description(
    '日常记账够用，敏感操作受限',
    ['记账、改账（当天及以后）', '维护供应商与采购价'],
    ['查看经营分析数据', '删除任何记录', '修改系统设置', '历史账目需管理员修改'],
  ),
  shareholder: description('适合投资人远程看账', ['查看全部报表与明细'], ['只读账号，不能改任何数据']),
});

export interface NewAccountForm {
  name: string;
  role: Role;
  password: string;
  confirmPassword: string;
  phone: string;
  note: string;
}

/** Frozen: every new form starts from `{ ...NEW_ACCOUNT_DEFAULTS }`, a finance account unless changed. */
export const NEW_ACCOUNT_DEFAULTS: Readonly<NewAccountForm> = Object.freeze({
  name: '',
  role: 'finance',
  password: '',
  confirmPassword: '',
  phone: '',
  note: '',
});
