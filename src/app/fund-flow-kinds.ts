// The two kinds of fund flow, one per tab of the fund-flow page.

import type { FundFlowType } from '../core/records';

export const FUND_FLOW_TABS = ['advance', 'petty'] as const;
export type FundFlowTab = (typeof FUND_FLOW_TABS)[number];

export interface FundFlowKind {
  readonly label: string;
  readonly personLabel: string;
  /** The flow type that takes money out of an account. */
  readonly out: FundFlowType;
  /** The flow type that brings it back. */
  readonly in: FundFlowType;
  readonly outLabel: string;
  readonly inLabel: string;
  readonly desc: string;
}

export const FUND_FLOW_KINDS: Readonly<Record<FundFlowTab, FundFlowKind>> = Object.freeze({
  advance: Object.freeze({
    label: '预支管理',
    personLabel: '预支人',
    out: 'advance_out',
    in: 'advance_in',
    outLabel: '预支',
    inLabel: '还款',
    desc: '预支款从账户支出，还款时回流。',
  }),
  petty: Object.freeze({
    label: '备用金管理',
    personLabel: '保管人',
    out: 'petty_out',
    in: 'petty_in',
    outLabel: '发放',
    inLabel: '归还',
    desc: '备用金发放后不视为费用，归还时冲回。',
  }),
});
