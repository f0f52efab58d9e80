// Texts of the purchase-price tab that more than one of its parts shows, or
// that its tests read back.

export const PRICES_CSV_NAME = '采购价记录.csv';
export const PRICES_CSV_HEADER = ['日期', '供应商', '食材/货品', '计价单位', '采购数量', '单价', '备注'] as const;
/** The supplier column of a price filed without a supplier. */
export const NO_SUPPLIER_LABEL = '未指定';

export const NEW_SUPPLIER_CHOICE = '__new_supplier__';
export const MANUAL_SUPPLIER_NOTE = '由手动录入采购价创建，待补充供应商档案信息';
export const DEFAULT_PRICE_UNIT = 'kg';

export const ITEM_NAME_REQUIRED_MESSAGE = '请填写食材或商品名称';
export const PRICE_INVALID_MESSAGE = '请输入正确的采购价';
export const QUANTITY_INVALID_MESSAGE = '采购数量需大于 0';
export const NEW_SUPPLIER_NAME_REQUIRED_MESSAGE = '请填写新供应商名称';
export const EDIT_NAME_REQUIRED_MESSAGE = '请填写食材名称';
export const EDIT_PRICE_NEGATIVE_MESSAGE = '单价不能小于 0';
export const THRESHOLD_INVALID_MESSAGE = '请输入 1 ~ 100 之间的整数';

export const MONITOR_TITLE = '进价统计及预警';
export const NO_PRICES_TEXT = '暂无采购价记录。可手动录入，供应商可暂不指定；也可用“采购价单拍照录入”识别供应商送货单。';
export const NO_FILTERED_PRICES_TEXT = '该供应商暂无采购价记录，请选择其他供应商。';

export const RISE_ALERT_TITLE = '进价涨幅预警';

/** The entry notice after a manual price filed under a supplier it created. */
export function createdSupplierNotice(name: string): string {
  return `已创建供应商「${name}」并录入采购价。供应商档案目前只有基础名称，请到“供应商档案”补充联系人、电话和主营品类。`;
}

export const DISCARD_PRICE_EDIT = {
  title: '放弃未保存的内容？',
  message: '关闭后本次对采购价的修改不会被保存。',
  confirmLabel: '放弃并关闭',
  danger: true,
} as const;
