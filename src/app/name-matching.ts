// When a typed or recognised name counts as a saved one: payment methods,
// sub-categories and suppliers. Two names are the same name when their
// comparison forms are equal; similarity ranks the near ones.

import type { PaymentMethod } from '../core/records';

const IGNORED_IN_NAMES = /[\s\p{P}\p{S}]/gu;

/** The comparison form: trimmed, lower case, without spaces, punctuation and symbols. */
export function normalizeName(text: string | null | undefined): string {
  return (text ?? '').trim().toLowerCase().replace(IGNORED_IN_NAMES, '');
}

/** The number of code points the two texts share, each copy matched once. */
function sharedCodePoints(a: string, b: string): { common: number; total: number } {
  const pool = new Map<string, number>();
  let bLength = 0;
  for (const char of b) {
    pool.set(char, (pool.get(char) ?? 0) + 1);
    bLength += 1;
  }
  let common = 0;
  let aLength = 0;
  for (const char of a) {
    aLength += 1;
    const left = pool.get(char) ?? 0;
    if (left > 0) {
      pool.set(char, left - 1);
      common += 1;
    }
  }
  return { common, total: aLength + bLength };
}

/**
 * 0..100: 100 only for the same name, 85 when one contains the other (both
 * at least two code units long), else up to 80 by shared characters.
 */
export function nameSimilarity(a: string, b: string): number {
  const n = normalizeName(a);
  const r = normalizeName(b);
  if (n === '' || r === '') return 0;
  if (n === r) return 100;
  if (n.length >= 2 && r.length >= 2 && (n.includes(r) || r.includes(n))) return 85;
  const { common, total } = sharedCodePoints(n, r);
  // round(160 × common / total), halves up, in whole numbers.
  return Math.floor((320 * common + total) / (2 * total));
}

export const SUGGESTION_MIN_SCORE = 40;
export const SNAP_MIN_SCORE = 60;
/** Bonus for a sub-category of the category the user has selected. */
export const CURRENT_CATEGORY_BONUS = 5;

const zhCollator = new Intl.Collator('zh-Hans-CN');

export interface SubCategoryHolder {
  id: string;
  name: string;
  subs?: readonly { name: string }[];
}

export interface SubCategorySuggestion {
  categoryId: string;
  categoryName: string;
  name: string;
  score: number;
}

export function suggestSubCategories(
  text: string,
  categories: readonly SubCategoryHolder[],
  currentCategoryId = '',
  limit = 3,
): SubCategorySuggestion[] {
  if (text.trim() === '') return [];
  const found: SubCategorySuggestion[] = [];
  for (const category of categories) {
    for (const sub of category.subs ?? []) {
      const score = nameSimilarity(text, sub.name);
      // The bonus comes after the threshold, so a 39 is never offered.
      if (score < SUGGESTION_MIN_SCORE) continue;
      found.push({
        categoryId: category.id,
        categoryName: category.name,
        name: sub.name,
        score: category.id === currentCategoryId ? score + CURRENT_CATEGORY_BONUS : score,
      });
    }
  }
  return found
    .sort((x, y) => y.score - x.score || zhCollator.compare(x.categoryName, y.categoryName))
    .slice(0, Math.max(0, limit));
}

export interface NamedItem {
  id?: string;
  name: string;
}

export interface NameSuggestion {
  /** The item's id, or its trimmed name when it has none. */
  id: string;
  name: string;
  score: number;
}

/** Saved names like the typed one, never the typed name itself, each name once. */
export function suggestSupplierNames(text: string, items: readonly NamedItem[], limit = 4): NameSuggestion[] {
  if (text.trim() === '') return [];
  const key = normalizeName(text);
  const seen = new Set<string>();
  const found: NameSuggestion[] = [];
  for (const item of items) {
    const name = (item.name ?? '').trim();
    if (name === '' || seen.has(name)) continue;
    seen.add(name);
    if (normalizeName(name) === key) continue;
    const score = nameSimilarity(text, name);
    if (score >= SUGGESTION_MIN_SCORE) found.push({ id: item.id ? item.id : name, name, score });
  }
  return found.sort((x, y) => y.score - x.score || zhCollator.compare(x.name, y.name)).slice(0, Math.max(0, limit));
}

/** A recognised sub-category name as the category's own, when one is the same or near enough. */
export function snapSubCategoryName(name: string, category: { subs?: readonly { name: string }[] } | null | undefined): string {
  const trimmed = name.trim();
  if (trimmed === '') return '';
  const subs = category?.subs ?? [];
  const key = normalizeName(trimmed);
  const same = subs.find((sub) => normalizeName(sub.name) === key);
  if (same) return same.name;
  let best: { name: string; score: number } | undefined;
  for (const sub of subs) {
    const score = nameSimilarity(trimmed, sub.name);
    if (!best || score > best.score) best = { name: sub.name, score };
  }
  return best && best.score >= SNAP_MIN_SCORE ? best.name : trimmed;
}

/** Names that denote the same payment channel. */
export const paymentChannelAliases: readonly (readonly string[])[] = Object.freeze([
  Object.freeze(['现金', '现金支付', '现付', 'cash']),
  Object.freeze(['微信', '微信支付', '微信收款', 'wechat', 'wx']),
  Object.freeze(['支付宝', '支付宝支付', 'alipay', 'zfb']),
  Object.freeze(['银行卡', '银行', '刷卡', '银联', 'bankcard', 'card']),
  Object.freeze(['美团', '美团外卖', 'mt']),
  Object.freeze(['抖音', '抖音团购', 'douyin']),
  Object.freeze(['会员', '会员储值', '储值', '充值']),
]);

const normalizedAliases = paymentChannelAliases.map((group) => group.map(normalizeName));

/**
 * How well a recognised channel name `a` fits a payment method's name `b`,
 * both already in comparison form: 100, 85, 70 (same alias group, members
 * found anywhere inside the names) or 0.
 */
export function paymentChannelScore(a: string, b: string): number {
  if (b === '') return 0;
  if (a === b) return 100;
  if (a.length >= 2 && b.length >= 2 && (a.includes(b) || b.includes(a))) return 85;
  const aliasMatch = normalizedAliases.some(
    (group) => group.some((member) => a.includes(member)) && group.some((member) => b.includes(member)),
  );
  return aliasMatch ? 70 : 0;
}

export type PaymentMethodOutcome = 'reused' | 'revived' | 'created';

export interface EnsurePaymentMethodInput {
  name: string;
  methods: readonly PaymentMethod[];
  create(name: string): Promise<PaymentMethod>;
  update(change: { id: string; name: string; enabled: boolean }): Promise<PaymentMethod>;
}

/**
 * The payment method of that name: the saved one as it is, a disabled one
 * enabled again under its stored name, or a new one. Failures of the
 * callbacks reach the caller.
 */
export async function ensurePaymentMethod(
  input: EnsurePaymentMethodInput,
): Promise<{ method: PaymentMethod; outcome: PaymentMethodOutcome }> {
  const name = input.name.trim();
  const key = normalizeName(name);
  const found = key === '' ? undefined : input.methods.find((method) => normalizeName(method.name) === key);
  if (found?.enabled) return { method: found, outcome: 'reused' };
  if (found) {
    return { method: await input.update({ id: found.id, name: found.name, enabled: true }), outcome: 'revived' };
  }
  return { method: await input.create(name), outcome: 'created' };
}

/** The notice after `ensurePaymentMethod`, naming the method as saved. */
export function paymentMethodOutcomeMessage(name: string, outcome: PaymentMethodOutcome): string {
  if (outcome === 'created') return `已新增结账方式：${name}`;
  if (outcome === 'revived') return `「${name}」此前已停用，已重新启用`;
  return `已有同名结账方式「${name}」，已直接选用`;
}
