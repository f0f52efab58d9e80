// The operation log of the settings page: the entries that added or removed
// something, filtered by data type, operation, actor and time, twenty to a
// page, each with its details in the same lines as a row's own history.

import { useId } from 'react';

import type { AuditEntry } from '../../core/records';
import { auditEntryLines } from '../../app/audit-entry-description';
import { ActorLine, DetailLine } from '../../app/audit-history-dialog';
import { auditActionLabel } from '../../app/audit-lines';
import { DialogFrame } from '../../app/dialog-frame';
import { roleLabel } from '../../app/fund-flow-actor-cell';
import { formatMoment } from '../../app/moment-display';
import { AUDIT_ENTITY_LABELS, auditEntityLabel, type AuditTimeFilter } from '../../app/operation-log';
import { PageBanners } from '../../app/page-banners';
import { AUDIT_ACTION_FILTERS, AUDIT_TIME_FILTER_OPTIONS, auditPager } from './audit-log-view';
import { useAuditLog } from './use-audit-log';

import './settings-panels.css';

/**
 * Shown whenever the current page holds no entries, so the text is the same whether nothing was
 * recorded or the filters match nothing.
 */
export const AUDIT_EMPTY_TEXT = '暂无业务审计';
/**
 * Names the dialog for assistive technology and builds the close label 关闭审计详情. The visible title
 * instead shows the entry's data type and operation.
 */
export const AUDIT_DETAIL_TITLE = '审计详情';

/**
 * The raw role value becomes part of the class name, so the stylesheet needs one rule per role
 * value, while the reader sees the translated label.
 */
function RoleBadge({ role }: { role: string }) {
  return <span className={`role-badge role-badge-${role}`}>{roleLabel(role)}</span>;
}

/**
 * A controlled select: it shows what the caller's filter state says and changes only once that
 * state does. Keep `value` among the options, because React otherwise displays the first option
 * while the filter still holds the other value.
 */
function FilterSelect({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string;
  options: readonly { value: string; label: string }[];
  /**
   * Receives the bare option value; the panel wraps it into a change of one field, for example {
   * entity: 'supplier' }.
   */
  onChange: (value: string) => void;
}) {
  // The panel renders this component four times. A generated id ties each label to its own select,
  // where a fixed one would send all labels to the first.
  const id = useId();
  return (
    <div className="settings-filter">
      <label htmlFor={id}>{label}</label>
      <select id={id} value={value} onChange={(event) => onChange(event.target.value)}>
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * The empty value stands for no restriction: auditLogQuery leaves `entity` out of the query when
 * it is ''. The list is built once, when the module loads, in the key order of the label table.
 */
const ENTITY_OPTIONS = [{ value: '', label: '全部' }, ...Object.entries(AUDIT_ENTITY_LABELS).map(([value, label]) => ({ value, label }))];

/**
 * Works entirely from the entry it is given and loads nothing itself. The mask, the frame's own
 * close control and the footer button share the one `onClose`.
 */
export function AuditDetailDialog({ entry, onClose }: { entry: AuditEntry; onClose: () => void }) {
  // These lines are keyed by position further down, which holds as long as they come from a single
  // entry and are not reordered while shown.
  const lines = auditEntryLines(entry);
  const actor = entry.actorName === '' ? '—' : entry.actorName;
  // Added only for an entry that names an authorising administrator; an absent and an empty name
  // both leave the description ending at the actor.
  const verify = entry.verifyAdminName ? ` · 授权管理员 ${entry.verifyAdminName}` : '';
  return (
    <DialogFrame
      title={`${auditEntityLabel(entry.entity)} · ${auditActionLabel(entry.action)}`}
      ariaLabel={AUDIT_DETAIL_TITLE}
      closeLabel={`关闭${AUDIT_DETAIL_TITLE}`}
      description={`${formatMoment(entry.at)} · 操作人 ${actor}${verify}`}
      className="audit-detail-dialog"
      closeOnMask
      onClose={onClose}
      footer={
        <button type="button" className="btn btn-secondary" onClick={onClose}>
          关闭
        </button>
      }
    >
      <ActorLine entry={entry} />
      <ul className="audit-lines">
        {lines.map((line, index) => (
          <DetailLine key={index} line={line} />
        ))}
      </ul>
    </DialogFrame>
  );
}

/**
 * Keeps no state of its own: filter, page, entries, error and opened detail live in useAuditLog,
 * and the controls call back into it. The loading line is added above the filters without hiding
 * the table, so entries the hook still holds stay visible during a load.
 */
export function AuditLogPanel() {
  const log = useAuditLog();
  // With offset 20 and total 21 this gives "2 / 2 页（共 21 条）": going back is possible, and going on
  // is not, since 20 + 20 is not below 21.
  const pager = auditPager(log.offset, log.total);
  // The actor's name serves as option value, React key and label at once, so the names have to be
  // distinct and not empty; '' is taken by 全部.
  const actorOptions = [
    { value: '', label: '全部' },
    ...log.actorOptions.map((option) => ({ value: option.actorName, label: option.actorName })),
  ];

  // FilterSelect hands out plain strings, so the time filter is cast back to its type. The cast
  // holds because the select offers nothing but the values of AUDIT_TIME_FILTER_OPTIONS.
  return (
    <section className="settings-panel audit-log-panel" aria-label="操作日志">
      <header className="settings-panel-header">
        <h3>操作日志</h3>
        <p className="settings-panel-note">展示新增、删除和撤销核销。修改与更正请查看对应记录的「操作记录」</p>
      </header>
      <PageBanners error={log.error} success="" />
      {log.loading && <p className="settings-loading">正在读取…</p>}
      <div className="settings-filters">
        <FilterSelect label="数据类型" value={log.filter.entity} options={ENTITY_OPTIONS} onChange={(entity) => log.changeFilter({ entity })} />
        <FilterSelect label="操作类型" value={log.filter.action} options={AUDIT_ACTION_FILTERS} onChange={(action) => log.changeFilter({ action })} />
        <FilterSelect label="操作人" value={log.filter.actor} options={actorOptions} onChange={(actor) => log.changeFilter({ actor })} />
        <FilterSelect
          label="时间范围"
          value={log.filter.time}
          options={AUDIT_TIME_FILTER_OPTIONS}
          onChange={(time) => log.changeFilter({ time: time as AuditTimeFilter })}
        />
      </div>
      <h4 className="settings-group-heading">业务操作</h4>
      {log.entries.length === 0 ? (
        <p className="settings-empty">{AUDIT_EMPTY_TEXT}</p>
      ) : (
        <div className="settings-table-wrap">
          <table className="settings-table">
            <thead>
              <tr>
                <th scope="col">时间</th>
                <th scope="col">操作</th>
                <th scope="col">数据</th>
                <th scope="col">操作人</th>
                <th scope="col" aria-label="详情" />
              </tr>
            </thead>
            <tbody>
              {log.entries.map((entry) => (
                <tr key={entry.id}>
                  <td>{formatMoment(entry.at)}</td>
                  <td>
                    <span className={entry.action === 'delete' ? 'badge badge-warning' : 'badge'}>{auditActionLabel(entry.action)}</span>
                  </td>
                  <td>{auditEntityLabel(entry.entity)}</td>
                  <td>
                    {entry.actorName === '' ? '—' : entry.actorName}
                    {entry.actorRole ? (
                      <>
                        {' '}
                        <RoleBadge role={entry.actorRole} />
                      </>
                    ) : null}
                  </td>
                  <td>
                    <button type="button" className="btn btn-small btn-secondary" onClick={() => log.openDetail(entry)}>
                      详情
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {pager.shown && (
        <nav className="settings-pager" aria-label="翻页">
          <button type="button" className="btn btn-small btn-secondary" disabled={!pager.canPrevious} onClick={log.previousPage}>
            上一页
          </button>
          <span>{pager.text}</span>
          <button type="button" className="btn btn-small btn-secondary" disabled={!pager.canNext} onClick={log.nextPage}>
            下一页
          </button>
        </nav>
      )}
      {log.detail && <AuditDetailDialog entry={log.detail} onClose={log.closeDetail} />}
    </section>
  );
}
