// The page's two cards: the per-person ledger across all months, and the
// detail list of one month with its person filter. Both only draw and pass
// presses up.

import { useId } from 'react';

import type { FundFlow, PaymentMethod } from '../../core/records';
import type { FundFlowKind } from '../../app/fund-flow-kinds';
import { InfoCard } from '../../app/info-card';
import { formatMoney } from '../../app/money-display';
import { FlowTable, type FlowRowActions } from './fund-flow-table';
import { accountName, outstandingOf, rowStatus, type FundFlowPersonRow, type FundFlowStatusTone } from './fund-flow-view';

/**
 * The record is keyed by the whole tone type, so a tone added there fails to compile until it gets
 * a class here. An open row wears the plain badge without a modifier.
 */
const STATUS_CLASSES: Readonly<Record<FundFlowStatusTone, string>> = {
  settled: 'fund-flow-badge badge-settled',
  partial: 'fund-flow-badge badge-warning',
  open: 'fund-flow-badge',
};

/**
 * The rows arrive already summed and sorted; the card draws them in the given order and works out
 * just the outstanding amount and the status per row.
 */
export interface LedgerCardProps {
  /**
   * The kind supplies the wording, so one card serves both uses: an advance reads 预支人, 预支 and 还款,
   * petty cash reads 保管人, 发放 and 归还.
   */
  kind: FundFlowKind;
  rows: readonly FundFlowPersonRow[];
  loading: boolean;
  methods: readonly PaymentMethod[];
  currency: string;
  symbol: string;
  onExport(): void;
  onRecord(): void;
  /**
   * The name is the whole identity of a row: it is the React key and the argument of both row
   * callbacks. Names must therefore be unique within the rows, which holds because records sharing
   * a name are summed into one.
   */
  onDetails(name: string): void;
  onRecordReturn(name: string): void;
}

export function LedgerCard(props: LedgerCardProps) {
  const { kind, rows, currency, symbol } = props;
  // Amounts stay in minor units until this point, so the subtraction behind the outstanding column
  // works on the stored numbers and not on formatted text.
  const money = (minor: number) => formatMoney(minor, currency, symbol);
  let body;
  // Loading is tested before the row count. With the order reversed, a ledger still being read
  // would briefly claim that there are no records and invite the first one.
  if (props.loading) body = <p className="fund-flow-empty">正在读取往来记录…</p>;
  else if (rows.length === 0) {
    body = (
      <p className="fund-flow-empty">
        还没有{kind.personLabel}记录，点击右上角「登记{kind.outLabel} / {kind.inLabel}」建立第一笔
      </p>
    );
  } else {
    body = (
      <div className="fund-flow-table-wrap">
        <table className="fund-flow-table" aria-label={`${kind.personLabel}台账`}>
          <thead>
            <tr>
              <th scope="col">{kind.personLabel}</th>
              <th scope="col">累计已{kind.outLabel}</th>
              <th scope="col">累计已{kind.inLabel}</th>
              <th scope="col">未结清</th>
              <th scope="col">状态</th>
              <th scope="col">
                <span className="fund-flow-sr">操作</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => {
              // One value drives the amount, its highlight and the return button, so they cannot
              // disagree. With 20000 out and 5000 back it is 15000: highlighted, with a button.
              // With 10000 out and 13000 back it is -3000: shown as a negative amount, not
              // highlighted, and no further return is offered.
              const outstanding = outstandingOf(row);
              const status = rowStatus(row, kind);
              return (
                <tr key={row.name}>
                  <td>
                    <div className="fund-flow-person">
                      <span className="fund-flow-avatar" aria-hidden="true">
                        {Array.from(row.name)[0] ?? ''}
                      </span>
                      <div>
                        <div className="fund-flow-person-name">{row.name}</div>
                        <div className="fund-flow-note">
                          最近 {row.lastDate} · {accountName(props.methods, row.paymentMethodId)}
                        </div>
                      </div>
                    </div>
                  </td>
                  <td>{money(row.out)}</td>
                  <td>{money(row.back)}</td>
                  <td className={outstanding > 0 ? 'fund-flow-open' : undefined}>{money(outstanding)}</td>
                  <td>
                    <span className={STATUS_CLASSES[status.tone]}>{status.text}</span>
                  </td>
                  <td className="fund-flow-links">
                    <button type="button" className="btn btn-secondary btn-small" onClick={() => props.onDetails(row.name)}>
                      明细
                    </button>
                    {outstanding > 0 && (
                      <button type="button" className="btn btn-small" onClick={() => props.onRecordReturn(row.name)}>
                        登记{kind.inLabel}
                      </button>
                    )}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
    );
  }

  // The frame is drawn in all three states, so export and recording stay reachable while the body
  // shows the loading or the empty text.
  return (
    <InfoCard
      title={`${kind.personLabel}台账`}
      className="fund-flow-card"
      right={
        <span className="fund-flow-card-actions">
          <button type="button" className="btn btn-secondary btn-small" onClick={props.onExport}>
            导出 Excel
          </button>
          <button type="button" className="btn btn-small" onClick={props.onRecord}>
            ＋ 登记{kind.outLabel} / {kind.inLabel}
          </button>
        </span>
      }
    >
      <p className="fund-flow-caption">
        截至今天的全部月份 · 按姓名汇总 · 共 {rows.length} 个姓名。同名记录会合计显示；如是不同人，请用可区分的姓名登记。历史同名记录暂不能自动拆分，请核对。
      </p>
      {body}
    </InfoCard>
  );
}

/**
 * The month and the person are controlled from above: the card reports a new choice and shows it
 * once the props change.
 */
export interface DetailCardProps {
  kind: FundFlowKind;
  /**
   * These are expected to be filtered already, since the card counts and lists them as they come.
   */
  flows: readonly FundFlow[];
  month: string;
  onMonthChange(month: string): void;
  /**
   * An empty string stands for everybody and matches the value of the first option.
   */
  person: string;
  onPersonChange(person: string): void;
  /** The ledger's names in ledger order. */
  names: readonly string[];
  methods: readonly PaymentMethod[];
  symbol: string;
  actions: FlowRowActions;
  onExport(): void;
}

export function DetailCard(props: DetailCardProps) {
  const { kind, flows, person, names } = props;
  const personSelect = useId();
  // A filtered person whose last flow went away stays selectable, so the select shows what the list shows.
  const options = person !== '' && !names.includes(person) ? [...names, person] : names;
  return (
    <InfoCard
      title="资金往来明细"
      className="fund-flow-card"
      right={
        <button type="button" className="btn btn-secondary btn-small" onClick={props.onExport}>
          导出 Excel
        </button>
      }
    >
      <div className="fund-flow-toolbar">
        <span className="fund-flow-toolbar-text">
          {person !== '' ? `查看：${person}` : '全部人员'}
          {` · ${props.month} 共 ${flows.length} 笔（月度筛选不改变上方余额）`}
        </span>
        <input
          type="month"
          aria-label="筛选资金往来明细月份"
          value={props.month}
          // A cleared month field keeps the month shown.
          onChange={(event) => {
            // A cleared field reports an empty string. Because that is not passed up, the month
            // prop stays the same and React puts it back into the controlled input; the list is
            // then not asked for a month that does not exist.
            if (event.target.value !== '') props.onMonthChange(event.target.value);
          }}
        />
        <label className="fund-flow-sr" htmlFor={personSelect}>
          筛选人员
        </label>
        <select id={personSelect} value={person} onChange={(event) => props.onPersonChange(event.target.value)}>
          <option value="">全部人员</option>
          {options.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
      </div>
      {flows.length === 0 ? (
        <p className="fund-flow-empty">暂无记录</p>
      ) : (
        <FlowTable kind={kind} flows={flows} methods={props.methods} symbol={props.symbol} showPerson actions={props.actions} ariaLabel="资金往来明细" />
      )}
    </InfoCard>
  );
}
