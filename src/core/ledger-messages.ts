// Refusals and notes that the ledger engine and the screens' side of the
// data API (the sample ledger of the browser preview, the engine client's own
// checks) both produce. They are shown to the user as they stand; one
// definition keeps the two sides saying exactly the same.

export const LEDGER_NOT_FOUND_MESSAGE = '本机未找到账本';
export const USER_UNAVAILABLE_MESSAGE = '账号不存在或已停用';
export const RECOVERY_ADMIN_ONLY_MESSAGE = '只有管理员账号可以找回密码';
export const RECOVERY_NO_PASSWORD_MESSAGE = '该账号尚未设置密码，请直接设置初始密码';

// Income and expense records
export const RECORD_NOT_FOUND_MESSAGE = '记录不存在';
export const UNPAID_SUPPLIER_REQUIRED_MESSAGE = '未付款支出必须填写或选择供应商';
/** The note of a supplier created from an unpaid expense. */
export const SUPPLIER_FROM_EXPENSE_NOTE = '由未付款支出录入时建档，请补充供应商资料';

// Cash counts
export const CASH_COUNT_NOT_FOUND_MESSAGE = '盘点记录不存在';
export const COUNT_REASON_REQUIRED_MESSAGE = '请填写本次金额变化原因';
export const COUNT_UNCHANGED_MESSAGE = '实盘金额没有变化，无需修改盘点记录';
export const CORRECTION_REASON_REQUIRED_MESSAGE = '请填写更正原因';

// Suppliers, payments and purchase prices
export const SUPPLIER_NOT_FOUND_MESSAGE = '供应商不存在';
export const SETTLE_AMOUNT_MESSAGE = '核销金额需大于 0 且不超过未核销金额';
/** A payment batch id sent again with other bills or amounts: nothing is written. */
export const SETTLEMENT_BATCH_MISMATCH_MESSAGE = '该付款批次已提交，但内容与本次不一致，请刷新后重试';
export const PRICE_NOT_FOUND_MESSAGE = '采购价记录不存在';
/** The note of a supplier created from a confirmed purchase-price sheet. */
export const SUPPLIER_FROM_SHEET_NOTE = '由采购价拍照识别确认后自动建档';

// Settings and catalog
export const SHOP_NAME_LOCKED_MESSAGE = '门店名称首次设定后不可修改';
export const CURRENCY_LOCKED_MESSAGE = '已有金额数据，币种不可修改';
export const PAYMENT_METHOD_EXISTS_MESSAGE = '该结账方式已存在';
export const PAYMENT_METHOD_NOT_FOUND_MESSAGE = '结账方式不存在';

/** What keeps the ledger currency from changing, as the reasons of the currency status name it. */
export const CURRENCY_LOCK_REASONS = Object.freeze({
  records: '收支流水',
  debts: '供应商欠款',
  settlements: '付款核销',
  cashCounts: '盘点记录',
  fundFlows: '资金往来',
  prices: '采购价记录',
  monthBases: '期初余额校准',
  cashCountCorrections: '盘点更正记录',
  cashCountCalibrations: '盘点校准记录',
});

/** The reason of the currency status while a manual gross profit is set. */
export const MANUAL_GROSS_PROFIT_REASON = '手动毛利金额';
