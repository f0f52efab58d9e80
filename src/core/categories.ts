// The vocabulary the ledger's rules are written in: the seven built-in
// first-level categories with their sub-categories, and the built-in cash
// payment method. Categories are never added; users may add sub-categories.

export type CategoryType = 'income' | 'expense';

export const CATEGORY_KEYS = ['rev', 'food', 'lab', 'oth', 'nm', 'nri', 'nre'] as const;
export type CategoryKey = (typeof CATEGORY_KEYS)[number];

export interface BuiltinCategoryDef {
  readonly key: CategoryKey;
  readonly name: string;
  readonly type: CategoryType;
  readonly subs: readonly string[];
}

export const BUILTIN_CATEGORIES: readonly BuiltinCategoryDef[] = Object.freeze([
  { key: 'rev', name: '实际营收', type: 'income', subs: ['堂食', '外卖'] },
  {
    key: 'food',
    name: '食材支出',
    type: 'expense',
    subs: ['牛鲜类', '干货类', '冷冻类', '加工类', '季节性食材', '半成品食材'],
  },
  { key: 'lab', name: '人工铺租', type: 'expense', subs: ['人工', '铺租', '水电'] },
  {
    key: 'oth',
    name: '其他支出',
    type: 'expense',
    subs: ['办公经费', '会议/培训费', '委托业务费', '公务接待费', '维修费', '广告营销'],
  },
  { key: 'nm', name: '非本月支出', type: 'expense', subs: ['核销非本月款'] },
  { key: 'nri', name: '非营业收入', type: 'income', subs: ['代收款项'] },
  { key: 'nre', name: '非营业支出', type: 'expense', subs: ['代付款费用'] },
] as const);

/** The cash account of every balance and of every `cash` count. */
export const CASH_PAYMENT_METHOD_ID = 'pm_cash';
export const CASH_PAYMENT_METHOD_NAME = '现金支付';

export function categoryId(key: CategoryKey): string {
  return `cat_${key}`;
}

export function builtinSubCategoryId(key: CategoryKey, index: number): string {
  return `sub_${key}_${index}`;
}

export interface CategoryShape {
  id: string;
  key: CategoryKey;
  name: string;
  type: CategoryType;
  builtin: boolean;
  subs: { id: string; name: string; builtin: boolean }[];
}

/** Fresh records of the built-in categories, in their fixed order. */
export function builtinCategories(): CategoryShape[] {
  return BUILTIN_CATEGORIES.map((def) => ({
    id: categoryId(def.key),
    key: def.key,
    name: def.name,
    type: def.type,
    builtin: true,
    subs: def.subs.map((name, index) => ({ id: builtinSubCategoryId(def.key, index), name, builtin: true })),
  }));
}

export function findCategoryByKey<C extends { key: string }>(categories: readonly C[], key: string): C | undefined {
  return categories.find((category) => category.key === key);
}

export function isCategoryKey(value: unknown): value is CategoryKey {
  return typeof value === 'string' && (CATEGORY_KEYS as readonly string[]).includes(value);
}
