// Texts of the supplier page that more than one of its parts shows.

export const SETTLED_LABEL = '已结清';
export const UNSETTLED_LABEL = '未付';
export const NO_DEBTS_TEXT = '暂无欠款记录';
/** Stands for a name, a date or an amount that is not there. */
export const MISSING = '—';

export const SUPPLIERS_CSV_NAME = '供应商档案.csv';
export const SUPPLIERS_CSV_HEADER = ['供应商名称', '联系人', '联系电话', '主营品类', '未核销欠款'] as const;
export const DEBTS_CSV_NAME = '供应商欠款明细.csv';
export const DEBTS_CSV_HEADER = ['供应商', '月份', '账单日期', '账单总额', '已付', '未付', '状态', '备注'] as const;

export const SETTLEMENT_HISTORY_LINK = '查看核销记录';
