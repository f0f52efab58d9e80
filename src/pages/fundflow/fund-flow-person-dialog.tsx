// One person's whole history on the page: the totals of their ledger row
// and every flow of all months. It holds no input, so a press beside the
// card closes it too.

import type { FundFlow, PaymentMethod } from '../../core/records';
import { DialogFrame } from '../../app/dialog-frame';
import type { FundFlowKind } from '../../app/fund-flow-kinds';
import { formatMoney } from '../../app/money-display';
import { PageBanners } from '../../app/page-banners';
import { FlowTable, type FlowRowActions } from './fund-flow-table';
import { outstandingOf, type FundFlowPersonRow } from './fund-flow-view';

export interface FundFlowPersonDialogProps {
  kind: FundFlowKind;
  name: string;
  /** The person's ledger row; none once their last flow is gone. */
  row: FundFlowPersonRow | undefined;
  /**
   * Expected to be this person's flows already; the dialog counts and lists them without
   * filtering.
   */
  flows: readonly FundFlow[];
  methods: readonly PaymentMethod[];
  currency: string;
  symbol: string;
  /**
   * Empty when there is no error or when it belongs to another place on the page.
   */
  error: string;
  actions: FlowRowActions;
  onClose(): void;
}

/**
 * The totals come from the row and the table from the flows, so the caller has to derive both from
 * the same list for them to agree. After the last flow is deleted the row is undefined and the
 * list empty: the dialog stays open with three zero amounts and the empty text.
 */
export function FundFlowPersonDialog(props: FundFlowPersonDialogProps) {
  const { kind, name, row, flows, currency, symbol, onClose } = props;
  const money = (minor: number) => formatMoney(minor, currency, symbol);
  // Amounts stay in minor units up to money(), which formats them for display.
  const out = row?.out ?? 0;
  const back = row?.back ?? 0;
  // Only an amount above zero is highlighted below; a settled or overpaid balance is shown plain.
  const outstanding = row ? outstandingOf(row) : 0;

  return (
    <DialogFrame
      title={name}
      description={`全部月份 · 共 ${flows.length} 笔往来记录`}
      closeLabel="关闭"
      closeOnMask
      className="fund-flow-person-dialog"
      onClose={onClose}
      footer={
        <button type="button" className="btn btn-secondary" onClick={onClose}>
          关闭
        </button>
      }
    >
      <PageBanners error={props.error} success="" />
      <dl className="fund-flow-summary">
        <div>
          <dt>累计已{kind.outLabel}</dt>
          <dd>{money(out)}</dd>
        </div>
        <div>
          <dt>累计已{kind.inLabel}</dt>
          <dd>{money(back)}</dd>
        </div>
        <div>
          <dt>未结清</dt>
          <dd className={outstanding > 0 ? 'fund-flow-open' : undefined}>{money(outstanding)}</dd>
        </div>
      </dl>
      {flows.length === 0 ? (
        <p className="fund-flow-empty">该{kind.personLabel}暂无往来记录</p>
      ) : (
        <FlowTable
          kind={kind}
          flows={flows}
          methods={props.methods}
          symbol={symbol}
          showPerson={false}
          actions={props.actions}
          ariaLabel={`${name}的往来记录`}
        />
      )}
    </DialogFrame>
  );
}
