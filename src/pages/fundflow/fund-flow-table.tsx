// The table of single flows, drawn the same way in the month's detail list
// and in a person's dialog, with the row links: the history, the proof and,
// for those who may, the delete.

import type { FundFlow, PaymentMethod } from '../../core/records';
import { FundFlowActorCell } from '../../app/fund-flow-actor-cell';
import type { FundFlowKind } from '../../app/fund-flow-kinds';
import { accountName, flowTypeLabel, isOutFlow, signedFlowAmount } from './fund-flow-view';

export interface FlowRowActions {
  /** "删除" is offered; the delete still asks and may be refused. */
  canDelete: boolean;
  onHistory(flow: FundFlow): void;
  onProof(flow: FundFlow): void;
  onDelete(flow: FundFlow): void;
}

export interface FlowTableProps {
  kind: FundFlowKind;
  flows: readonly FundFlow[];
  methods: readonly PaymentMethod[];
  symbol: string;
  /** The detail list names the person (with the note below); a person's dialog puts the note below the date. */
  showPerson: boolean;
  actions: FlowRowActions;
  ariaLabel: string;
}

function FlowLinks({ flow, actions }: { flow: FundFlow; actions: FlowRowActions }) {
  return (
    <td className="fund-flow-links">
      <button type="button" className="link-button" onClick={() => actions.onHistory(flow)}>
        操作记录
      </button>
      {flow.proof && (
        <button type="button" className="link-button" aria-label="查看往来凭证" onClick={() => actions.onProof(flow)}>
          凭证
        </button>
      )}
      {actions.canDelete && (
        <button type="button" className="link-button link-danger" onClick={() => actions.onDelete(flow)}>
          删除
        </button>
      )}
    </td>
  );
}

export function FlowTable({ kind, flows, methods, symbol, showPerson, actions, ariaLabel }: FlowTableProps) {
  return (
    <div className="fund-flow-table-wrap">
      <table className="fund-flow-table" aria-label={ariaLabel}>
        <thead>
          <tr>
            <th scope="col">日期</th>
            <th scope="col">类型</th>
            {showPerson && <th scope="col">{kind.personLabel}</th>}
            <th scope="col">币种 / 方式</th>
            <th scope="col">金额</th>
            <th scope="col">操作人</th>
            <th scope="col">
              <span className="fund-flow-sr">操作</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {flows.map((flow) => {
            const out = isOutFlow(flow, kind);
            const note = flow.note ? <div className="fund-flow-note">{flow.note}</div> : null;
            return (
              <tr key={flow.id}>
                <td>
                  {flow.date}
                  {!showPerson && note}
                </td>
                <td>
                  <span className={out ? 'fund-flow-badge badge-warning' : 'fund-flow-badge badge-settled'}>{flowTypeLabel(flow, kind)}</span>
                </td>
                {showPerson && (
                  <td>
                    <strong>{flow.person}</strong>
                    {note}
                  </td>
                )}
                <td>
                  {accountName(methods, flow.paymentMethodId)} · {flow.currency}
                </td>
                <td className={out ? 'fund-flow-amount amount-out' : 'fund-flow-amount amount-in'}>{signedFlowAmount(flow, kind, symbol)}</td>
                <FundFlowActorCell flow={flow} />
                <FlowLinks flow={flow} actions={actions} />
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}
