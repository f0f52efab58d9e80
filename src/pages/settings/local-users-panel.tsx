// The local accounts of the device's ledger: the administrator lists,
// creates, edits, disables and enables, resets and deletes them, and reads
// the recovery key. A guest sees a fixed sample of the three roles instead,
// and nothing is read for it.

import type { LocalUser } from '../../core/records';
import { ROLE_DESCRIPTIONS } from '../../app/account-roles';
import { useAppSession } from '../../app/app-session';
import { useDataApiAccessor } from '../../app/data-api-context';
import { roleLabel } from '../../app/fund-flow-actor-cell';
import { PageBanners } from '../../app/page-banners';
import { LocalUserFormDialog, ResetPasswordDialog } from './local-user-dialogs';
import { SAMPLE_ACCOUNTS } from './local-users-view';
import { RecoveryKeyRow } from './recovery-key-row';
import { RoleIcon } from './role-icon';
import { useLocalUsers } from './use-local-users';

import './settings-panels.css';

/**
 * Built once at module load and shared by all rows. No time zone is named, so the day follows the
 * viewer's own zone: an account created at 2024-03-05T20:00Z reads 2024/03/06 in Shanghai. The
 * formatter throws a RangeError on an invalid date, so createdAt must be something Date can parse.
 */
const CREATED_DATE = new Intl.DateTimeFormat('zh-CN', { year: 'numeric', month: '2-digit', day: '2-digit' });

/**
 * The role value becomes the end of the class name, so 'finance' yields role-badge-finance. A
 * renamed role therefore needs its style rule renamed with it.
 */
function RoleBadge({ role }: { role: string }) {
  return <span className={`role-badge role-badge-${role}`}>{roleLabel(role)}</span>;
}

function StatusBadge({ active }: { active: boolean }) {
  return active ? <span className="badge badge-success">启用</span> : <span className="badge">停用</span>;
}

/**
 * Draws from the SAMPLE_ACCOUNTS constant alone and calls no hook. The same list fills the table
 * and the role introductions below it, and the role serves as the React key in both, so a role may
 * appear only once in the sample. Each sample role also needs an entry in ROLE_DESCRIPTIONS, whose
 * intro is read without a check.
 */
function GuestSample() {
  return (
    <section className="settings-panel local-users-panel" aria-label="本地子账号（示例）">
      <header className="settings-panel-header">
        <h3>本地子账号（示例）</h3>
        <p className="settings-panel-note">示例账本的三位演示角色；登录后即可创建并管理你店里的本地账号。</p>
      </header>
      <div className="settings-table-wrap">
        <table className="settings-table">
          <thead>
            <tr>
              <th scope="col">账号</th>
              <th scope="col">角色</th>
              <th scope="col">状态</th>
              <th scope="col">备注</th>
            </tr>
          </thead>
          <tbody>
            {SAMPLE_ACCOUNTS.map((account) => (
              <tr key={account.role}>
                <td>{account.name}</td>
                <td>
                  <RoleBadge role={account.role} />
                </td>
                <td>
                  <StatusBadge active />
                </td>
                <td>{account.note}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <ul className="role-intro-list">
        {SAMPLE_ACCOUNTS.map((account) => (
          <li key={account.role}>
            <RoleIcon role={account.role} /> {roleLabel(account.role)}：{ROLE_DESCRIPTIONS[account.role].intro}
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Gets the whole result of useLocalUsers as actions and hands its user back on every click, so the
 * row keeps no state of its own. While busy, only the status and delete buttons are disabled; edit
 * and reset stay clickable, and the dialogs ManagementView shows receive busy themselves.
 */
function AccountRow({ user, busy, actions }: { user: LocalUser; busy: boolean; actions: ReturnType<typeof useLocalUsers> }) {
  // The badge shows the present state while the button names the opposite action: an active
  // account reads 启用 beside a button 停用. Any status other than 'active' is shown as disabled.
  const active = user.status === 'active';
  return (
    <tr>
      <td>
        {user.name}
        {user.mustChangePassword && (
          <>
            {' '}
            <span className="badge badge-warning" title="管理员重置过密码，下次解锁需修改">
              待改密
            </span>
          </>
        )}
      </td>
      <td>
        <RoleBadge role={user.role} />
      </td>
      <td>
        <StatusBadge active={active} />
      </td>
      <td>{user.note === '' ? '—' : user.note}</td>
      <td>{CREATED_DATE.format(new Date(user.createdAt))}</td>
      <td className="settings-row-actions">
        <button type="button" className="btn btn-small btn-secondary" onClick={() => actions.openEditForm(user)}>
          编辑
        </button>
        <button type="button" className="btn btn-small btn-secondary" disabled={busy} onClick={() => actions.toggleStatus(user)}>
          {active ? '停用' : '启用'}
        </button>
        <button type="button" className="btn btn-small btn-secondary" onClick={() => actions.openReset(user)}>
          重置密码
        </button>
        <button type="button" className="btn btn-small btn-danger" disabled={busy} onClick={() => actions.remove(user)}>
          删除
        </button>
      </td>
    </tr>
  );
}

/**
 * One useLocalUsers result feeds the rows, the banners and both dialogs. A row's click goes into
 * that shared state, and a dialog is shown for as long as form or resetTarget is set.
 */
function ManagementView() {
  const { localSession } = useAppSession();
  const api = useDataApiAccessor();
  const state = useLocalUsers();
  const { users, feedback, busy, form, resetTarget } = state;
  // The key row needs both an admin session and a data API that offers revealRecoveryKey. Without
  // a session the role compares as undefined, so the check stops there and api() is not called.
  const showKeyRow = localSession?.role === 'admin' && typeof api().localAuth.revealRecoveryKey === 'function';

  // Null means the accounts have not arrived yet, while an empty array means there are none. The
  // null test has to come first, because reading length from null would throw.
  let list;
  if (users === null) list = <p className="settings-loading">正在读取账号…</p>;
  else if (users.length === 0) list = <p className="settings-empty">暂无账号</p>;
  else {
    list = (
      <div className="settings-table-wrap">
        <table className="settings-table">
          <thead>
            <tr>
              <th scope="col">账号</th>
              <th scope="col">角色</th>
              <th scope="col">状态</th>
              <th scope="col">备注</th>
              <th scope="col">创建时间</th>
              <th scope="col" aria-label="操作" />
            </tr>
          </thead>
          <tbody>
            {users.map((user) => (
              <AccountRow key={user.id} user={user} busy={busy} actions={state} />
            ))}
          </tbody>
        </table>
      </div>
    );
  }

  // The same feedback.error goes to the page banner and to whichever dialog is open. When idle,
  // aria-busy is undefined, which makes React leave the attribute out.
  return (
    <section className="settings-panel local-users-panel" aria-label="本地子账号" aria-busy={busy ? 'true' : undefined}>
      <header className="settings-panel-header">
        <h3>本地子账号</h3>
        <p className="settings-panel-note">
          财务专员当天数据可录可改、历史数据仅管理员可修改、一切删除禁止；股东全部只读。连续 5 次密码错误将临时锁定 15 分钟。
        </p>
      </header>
      {showKeyRow && <RecoveryKeyRow />}
      <PageBanners error={feedback.error} success={feedback.success} />
      <div className="settings-panel-actions">
        <button type="button" className="btn" onClick={state.openNewForm}>
          新建账号
        </button>
      </div>
      {list}
      {form && (
        <LocalUserFormDialog
          form={form}
          busy={busy}
          error={feedback.error}
          onChange={state.changeForm}
          onCancel={state.closeForm}
          onSave={state.saveForm}
        />
      )}
      {resetTarget && (
        <ResetPasswordDialog
          name={resetTarget.name}
          password={state.resetPassword}
          busy={busy}
          error={feedback.error}
          onChange={state.setResetPassword}
          onCancel={state.closeReset}
          onReset={state.submitReset}
        />
      )}
    </section>
  );
}

/**
 * The choice sits in a component above both views because hooks may not be called conditionally.
 * ManagementView's hooks, useLocalUsers among them, run only once it is mounted, so a guest never
 * starts them. Every authMode other than 'guest' gets the management view.
 */
export function LocalUsersPanel() {
  const { authMode } = useAppSession();
  return authMode === 'guest' ? <GuestSample /> : <ManagementView />;
}
