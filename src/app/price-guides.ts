// The fixed usage examples of the price monitor and the photo tips for
// price sheets.

export interface PriceMonitorExample {
  readonly id: string;
  readonly name: string;
  readonly detail: string;
}

/** Shown on the supplier page until dismissed (the dismissed ids are a device preference). */
export const PRICE_MONITOR_EXAMPLES: readonly PriceMonitorExample[] = Object.freeze([
  Object.freeze({
    id: 'example-track-low',
    name: '案例 1 · 自动追踪历史最低价',
    detail: '同一食材每次进货都记一笔，系统按供应商自动找出历史最低价（绿色），并按日期列出每次进价。',
  }),
  Object.freeze({
    id: 'example-rise-warn',
    name: '案例 2 · 涨幅超阈值自动预警',
    detail: '最新进价比历史最低价高出预警阈值时，价格自动标红 ⚠ 并挂上“涨价预警”徽章。',
  }),
  Object.freeze({
    id: 'example-entry-alert',
    name: '案例 3 · 录入时实时弹窗提醒',
    detail: '手动录入或拍照确认时，若涨幅超过阈值，会先弹窗提示“菜品成本浮动较大”，确认后才会入账。',
  }),
]);

export interface PricePhotoTip {
  readonly id: 'good' | 'crop' | 'glare';
  readonly title: string;
  readonly detail: string;
}

export const PRICE_PHOTO_TIPS: readonly PricePhotoTip[] = Object.freeze([
  Object.freeze({
    id: 'good',
    title: '推荐拍法 · 完整清晰',
    detail: '单据四边、商品明细和右侧价格列都在画面内，底部最后一行也没有被裁掉。',
  }),
  Object.freeze({
    id: 'crop',
    title: '不要裁掉价格列和底部',
    detail: '右侧单价列或底部行被截掉时，AI 只能看到商品名，容易漏金额或漏记录。',
  }),
  Object.freeze({
    id: 'glare',
    title: '避免反光、阴影和模糊',
    detail: '拍摄前对焦并避开强光反射，确保放大后仍能看清品名、单位和单价。',
  }),
]);
