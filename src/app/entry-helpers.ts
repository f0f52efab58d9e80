// Small rules of the income and expense entry page and its photo
// recognition that belong to no one panel.

import type { RecognitionDocumentType } from '../data/recognition-types';

/** Records per page of the entry page's record list. */
export const RECORDS_PAGE_SIZE = 50;

const INGREDIENTS_CATEGORY_NAME = '食材支出';

/**
 * The note of a recognised expense line that has none: "{supplier} · " and,
 * for ingredients, "食材采购" after it.
 */
export function defaultExpenseNote(categoryName: string | null | undefined, supplierName: string | null | undefined): string {
  const supplier = (supplierName ?? '').trim();
  const prefix = supplier === '' ? '' : `${supplier} · `;
  return categoryName === INGREDIENTS_CATEGORY_NAME ? `${prefix}食材采购` : prefix;
}

/** The entry a recognised document belongs to, as the "切换到{label}入口" button names it. */
export function documentTypeLabel(documentType: RecognitionDocumentType | string): string {
  if (documentType === 'income') return '收入';
  if (documentType === 'expense') return '支出';
  return '采购价';
}
