// The tab "结账方式管理": the payment methods every entry page offers, with
// how many records carry each, their state, and adding, renaming, enabling
// or disabling and deleting them. The engine decides who may do what; its
// refusals reach the page's error banner.

import { useEffect, useId, useRef, type KeyboardEvent } from 'react';

import { CASH_PAYMENT_METHOD_ID } from '../../core/categories';
import type { PaymentMethod } from '../../core/records';
import type { CatalogActions } from './use-catalog-actions';
import type { RecordCounts } from './settings-view';

export interface PaymentMethodsTabProps {
  methods: readonly PaymentMethod[];
  /**
   * Looked up by payment method id; a method without an entry is shown with 0 uses.
   */
  recordCounts: RecordCounts;
  actions: CatalogActions;
  /** While write-locked: the write buttons are disabled and carry this text. */
  lockedTitle: string | undefined;
}

/**
 * Stands in for the name in the row whose id matches actions.renameTarget. The typed text lives in
 * actions.renameText, not here, so this component can be unmounted without losing anything it
 * owns.
 */
function RenameField({ actions }: { actions: CatalogActions }) {
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list focuses the input once per mount. That is enough because the field
  // is mounted when a row enters renaming, and typing afterwards must not trigger the focus again.
  useEffect(() => field.current?.focus(), []);
  // Enter takes the same path as the 确定 button and Escape the same as 取消. Both suppress the
  // browser's default for the key, such as Enter submitting a surrounding form. Other keys pass
  // through to the input.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      // The promise is deliberately not awaited, so its outcome has to reach the page through the
      // state behind actions, not through this handler.
      void actions.confirmRename();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      actions.cancelRename();
    }
  };
  // Pressing the mouse on either button takes focus from the input first, so actions.leaveRename
  // runs before the button's own click handler. Keep that order in mind when changing leaveRename:
  // if it ended the rename at that moment, the button would be gone before the click landed.
  return (
    <span className="payment-rename">
      <input
        ref={field}
        type="text"
        aria-label="重命名结账方式"
        value={actions.renameText}
        onChange={(event) => actions.setRenameText(event.target.value)}
        onKeyDown={onKeyDown}
        onBlur={actions.leaveRename}
      />
      <button type="button" className="btn btn-small" onClick={() => void actions.confirmRename()}>
        确定
      </button>
      <button type="button" className="btn btn-small btn-secondary" onClick={actions.cancelRename}>
        取消
      </button>
    </span>
  );
}

/**
 * Lists the methods in the order given and keeps no state: the add form, its text and the rename
 * target all come from actions. The row being renamed is found by id, so it is still recognised
 * after the list is reloaded with new objects. Built-in methods can be enabled or disabled but get
 * no rename or delete button. The type column goes by id alone: only the cash method reads 现金账户,
 * and every other one, built-in or not, reads 第三方 / 自定义.
 */
export function PaymentMethodsTab({ methods, recordCounts, actions, lockedTitle }: PaymentMethodsTabProps) {
  // Ties the label to the input with an id unique to this instance, so a second copy on the page
  // would not clash.
  const nameId = useId();
  // The text itself is the lock, with no separate flag, so a button disabled by it also has its
  // reason as a tooltip. Opening or cancelling the add form writes nothing and stays possible
  // while locked; saving it does not.
  const locked = lockedTitle !== undefined;
  // The status button sends only the flipped flag: for an enabled method it passes { enabled:
  // false } along with the method, leaving the name out of the change.
  return (
    <section className="settings-panel payment-methods-tab" aria-label="结账方式">
      <div className="settings-panel-actions">
        <button type="button" className="btn btn-secondary" aria-expanded={actions.addFormShown} onClick={actions.toggleAddForm}>
          ＋ 新增结账方式（自定义）
        </button>
        <span className="settings-muted">现金支付默认开启且不可删除</span>
      </div>

      {actions.addFormShown && (
        <div className="payment-add-form" role="group" aria-label="新增结账方式">
          <label htmlFor={nameId}>结账方式名称 *</label>
          <input
            id={nameId}
            type="text"
            placeholder="例如：微信支付 / 支付宝 / 银联卡"
            value={actions.newMethodName}
            onChange={(event) => actions.setNewMethodName(event.target.value)}
          />
          <button type="button" className="btn btn-secondary" onClick={actions.hideAddForm}>
            取消
          </button>
          <button type="button" className="btn" disabled={locked} title={lockedTitle} onClick={() => void actions.addPaymentMethod()}>
            保存
          </button>
        </div>
      )}

      <div className="settings-table-wrap">
        <table className="settings-table">
          <thead>
            <tr>
              <th scope="col">结账方式</th>
              <th scope="col">类型</th>
              <th scope="col" className="numeric">
                使用次数
              </th>
              <th scope="col">状态</th>
              <th scope="col" aria-label="操作" />
            </tr>
          </thead>
          <tbody>
            {methods.map((method) => (
              <tr key={method.id}>
                <td>
                  {actions.renameTarget?.id === method.id ? (
                    <RenameField actions={actions} />
                  ) : (
                    <>
                      {method.name}
                      {method.builtin && (
                        <>
                          {' '}
                          <span className="badge">默认</span>
                        </>
                      )}
                    </>
                  )}
                </td>
                <td>{method.id === CASH_PAYMENT_METHOD_ID ? '现金账户' : '第三方 / 自定义'}</td>
                <td className="numeric">{recordCounts.get(method.id) ?? 0}</td>
                <td>{method.enabled ? <span className="badge badge-success">已启用</span> : <span className="badge">已停用</span>}</td>
                <td className="settings-row-actions">
                  <button
                    type="button"
                    className="btn btn-small btn-secondary"
                    disabled={locked}
                    title={lockedTitle}
                    onClick={() => void actions.savePaymentMethodRow(method, { enabled: !method.enabled })}
                  >
                    {method.enabled ? '停用' : '启用'}
                  </button>
                  {!method.builtin && (
                    <>
                      <button
                        type="button"
                        className="btn btn-small btn-secondary"
                        disabled={locked}
                        title={lockedTitle}
                        onClick={() => actions.startRename(method)}
                      >
                        重命名
                      </button>
                      <button
                        type="button"
                        className="btn btn-small btn-danger"
                        disabled={locked}
                        title={lockedTitle}
                        onClick={() => void actions.deletePaymentMethod(method)}
                      >
                        删除
                      </button>
                    </>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>

      <p className="settings-panel-note">
        新增的结账方式会自动出现在：收入录入、支出录入（付款方式）、资金盘点（其他支付盘点）、资金往来（预支方式）以及月度总览的账户余额中。
      </p>
    </section>
  );
}
