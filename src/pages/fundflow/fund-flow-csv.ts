// The two files of the fund-flow page: the per-person ledger and the
// month's detail list, as tables for the shared CSV writer. Amounts are
// plain numbers of major units; the columns say which way the money went.

import type { FundFlow, PaymentMethod } from '../../core/records';
import { moneyCell, type CsvRow } from '../../app/csv-export';
import type { FundFlowKind } from '../../app/fund-flow-kinds';
import { accountName, flowTypeLabel, outstandingOf, rowStatus, type FundFlowPersonRow } from './fund-flow-view';

type Methods = readonly Pick<PaymentMethod, 'id' | 'name'>[];

export function ledgerCsvFileName(kind: FundFlowKind): string {
  return `${kind.label}台账.csv`;
}

export function detailCsvFileName(kind: FundFlowKind, month: string, person: string): string {
  return `${kind.label}往来明细_${month}${person === '' ? '' : `_${person}`}.csv`;
}

/** The ledger rows in ledger order, under their column titles. */
export function ledgerCsvRows(kind: FundFlowKind, rows: readonly FundFlowPersonRow[], methods: Methods, currency: string): CsvRow[] {
  return [
    [kind.personLabel, `累计已${kind.outLabel}`, `累计已${kind.inLabel}`, '未结清', '状态', '最近往来日期', '结账方式'],
    ...rows.map((row) => [
      row.name,
      moneyCell(row.out, currency),
      moneyCell(row.back, currency),
      moneyCell(outstandingOf(row), currency),
      rowStatus(row, kind).text,
      row.lastDate,
      accountName(methods, row.paymentMethodId),
    ]),
  ];
}

/** The detail rows in display order, under their column titles. */
export function detailCsvRows(kind: FundFlowKind, flows: readonly FundFlow[], methods: Methods): CsvRow[] {
  return [
    ['日期', '类型', kind.personLabel, '结账方式', '币种', '金额', '操作人', '备注'],
    ...flows.map((flow) => [
      flow.date,
      flowTypeLabel(flow, kind),
      flow.person,
      accountName(methods, flow.paymentMethodId),
      flow.currency,
      moneyCell(flow.amountMinor, flow.currency),
      flow.actorName || '—',
      flow.note || '',
    ]),
  ];
}
