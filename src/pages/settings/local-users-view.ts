// The rules of the local-accounts panel that need no screen: the form of an
// account being created or edited, its checks in their order, what each
// write sends, and the texts the panel shows after it.

import type { LocalUser, UserStatus } from '../../core/records';
import type { Role } from '../../core/roles';
import type { LocalUserCreateInputPayload, LocalUserUpdateInputPayload } from '../../data/data-api';
import { NEW_ACCOUNT_DEFAULTS } from '../../app/account-roles';

/** An account being created (no id) or edited. */
export interface LocalUserForm {
  id?: string;
  name: string;
  role: Role;
  password: string;
  confirmPassword: string;
  phone: string;
  note: string;
}

export const ACCOUNT_PASSWORD_MIN_LENGTH = 6;
export const ACCOUNT_NAME_REQUIRED = '请填写账号名称';
export const INITIAL_PASSWORD_TOO_SHORT = '初始密码至少 6 位';
export const INITIAL_PASSWORD_MISMATCH = '两次输入的密码不一致';
export const NEW_PASSWORD_TOO_SHORT = '新密码至少 6 位';

export function newLocalUserForm(): LocalUserForm {
  return { ...NEW_ACCOUNT_DEFAULTS };
}

export function editLocalUserForm(user: Pick<LocalUser, 'id' | 'name' | 'role' | 'phone' | 'note'>): LocalUserForm {
  return { id: user.id, name: user.name, role: user.role, password: '', confirmPassword: '', phone: user.phone, note: user.note };
}

export function isNewForm(form: LocalUserForm): boolean {
  return form.id === undefined;
}

/** The first check the form fails, or null. The passwords are checked for a new account only. */
export function localUserFormError(form: LocalUserForm): string | null {
  if (form.name.trim() === '') return ACCOUNT_NAME_REQUIRED;
  if (isNewForm(form)) {
    if (form.password.length < ACCOUNT_PASSWORD_MIN_LENGTH) return INITIAL_PASSWORD_TOO_SHORT;
    if (form.confirmPassword !== form.password) return INITIAL_PASSWORD_MISMATCH;
  }
  return null;
}

export function resetPasswordError(password: string): string | null {
  return password.length < ACCOUNT_PASSWORD_MIN_LENGTH ? NEW_PASSWORD_TOO_SHORT : null;
}

/** The password goes as typed; it is the one the person will type to unlock. */
export function createPayload(form: LocalUserForm): LocalUserCreateInputPayload {
  return { name: form.name.trim(), role: form.role, password: form.password, phone: form.phone.trim(), note: form.note.trim() };
}

/** Never the name: it cannot be changed once the account exists. */
export function updatePayload(form: LocalUserForm & { id: string }): LocalUserUpdateInputPayload {
  return { id: form.id, role: form.role, phone: form.phone.trim(), note: form.note.trim() };
}

export function createdText(name: string): string {
  return `已创建账号「${name}」，请把初始密码告知本人`;
}

export function updatedText(name: string): string {
  return `已更新账号「${name}」`;
}

export function statusChangedText(status: UserStatus, name: string): string {
  return status === 'disabled' ? `已停用「${name}」` : `已启用「${name}」`;
}

export function passwordResetText(name: string): string {
  return `已重置「${name}」的密码，对方下次解锁需尽快修改`;
}

export function removedText(name: string): string {
  return `已删除账号「${name}」`;
}

export function removeConfirmMessage(name: string): string {
  return `确定删除账号「${name}」？删除后该账号无法再解锁。`;
}

export const REMOVE_CONFIRM_TITLE = '删除这个账号？';

export interface SampleAccount {
  name: string;
  role: Role;
  note: string;
}

/** What a guest sees in place of the shop's accounts. */
export const SAMPLE_ACCOUNTS: readonly SampleAccount[] = Object.freeze([
  { name: '陈晓东', role: 'admin', note: '老板本人记账：采购、工资与月结核销' },
  { name: '林小雨', role: 'finance', note: '收银对账：当日营收、打烊盘点与资金往来' },
  { name: '周建国', role: 'shareholder', note: '远程看账：经营分析与明细全部只读' },
]);
