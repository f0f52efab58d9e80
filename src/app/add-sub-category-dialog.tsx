// The quick-create dialog of a second-level expense category. A name saved
// in the chosen category blocks the save; similar names of every expense
// category are offered for adoption, those of the chosen one first on equal
// terms. The owner's create handler does the writing.

import { useMemo, useState, type FormEvent } from 'react';

import type { Category } from '../core/records';
import { normalizeName, suggestSubCategories } from './name-matching';
import { QuickCreateField, QuickCreateFrame, QuickCreateNameField, SimilarNamesBox, useDialogAction, type SimilarEntry } from './quick-create-kit';

export const ADD_SUB_CATEGORY_TITLE = '新增二级类目';

export interface AddSubCategoryDialogProps {
  /** Every category; only the expense ones take part. */
  categories: readonly Category[];
  /**
   * Used as given, without a lookup, so it has to be the id of an expense category. Left out or
   * empty, the first expense category is preselected.
   */
  initialCategoryId?: string;
  initialName: string;
  onClose(): void;
  /** Receives the chosen category id and the trimmed name; a rejection's message shows in the dialog. */
  onCreate(categoryId: string, name: string): Promise<unknown>;
  /**
   * Gets names rather than ids, and is called directly instead of through the dialog's action, so
   * nothing waits for it.
   */
  onAdopt(categoryName: string, subCategoryName: string): void;
}

/**
 * Only the chosen category is searched for a duplicate. With "燃气费" saved under one category and
 * another one chosen, `blocked` stays false and the name can be created there too. A `categoryId`
 * that matches no category leaves `chosen` undefined and blocks nothing.
 */
export function subCategoryHints(input: string, expenseCategories: readonly Category[], categoryId: string) {
  const trimmed = input.trim();
  const key = normalizeName(trimmed);
  const chosen = expenseCategories.find((category) => category.id === categoryId);
  // Both sides are normalised, so spellings that normalise alike count as the same name. The empty
  // check keeps an untouched field from being reported as a duplicate.
  const blocked = trimmed !== '' && chosen !== undefined && chosen.subs.some((sub) => normalizeName(sub.name) === key);
  return { chosen, blocked, similar: suggestSubCategories(trimmed, expenseCategories, categoryId) };
}

export function AddSubCategoryDialog({ categories, initialCategoryId, initialName, onClose, onCreate, onAdopt }: AddSubCategoryDialogProps) {
  // Memoised to keep the same array between renders; a fresh one each time would make the hints
  // below recompute on every render.
  const expenseCategories = useMemo(() => categories.filter((category) => category.type === 'expense'), [categories]);
  // The initialiser runs on the first render only, so later changes of the props do not move the
  // user's selection. Without any expense category the id is an empty string.
  const [categoryId, setCategoryId] = useState(() =>
    initialCategoryId ? initialCategoryId : (expenseCategories[0]?.id ?? ''),
  );
  const [name, setName] = useState(initialName);
  const action = useDialogAction();
  const trimmed = name.trim();
  const { chosen, blocked, similar } = useMemo(
    () => subCategoryHints(name, expenseCategories, categoryId),
    [name, expenseCategories, categoryId],
  );

  // The key joins category id and name because a sub-category name is unique at most within its
  // category: the same name under two categories needs two distinct keys.
  const entries: SimilarEntry[] = similar.map((suggestion) => ({
    key: `${suggestion.categoryId}/${suggestion.name}`,
    name: suggestion.name,
    label:
      suggestion.categoryId === categoryId
        ? `「${suggestion.name}」（${suggestion.categoryName} · 当前所选一级类目）`
        : `「${suggestion.name}」（${suggestion.categoryName}）`,
    onAdopt: () => onAdopt(suggestion.categoryName, suggestion.name),
  }));

  // One condition serves both the button and `save`, so a submit that reaches the handler without
  // the button is held back by the same rule.
  const cannotSave = trimmed === '' || blocked || action.saving;
  const save = (event?: FormEvent) => {
    // Comes before the check: a refused submit must also be kept from the browser's own form
    // submission, which would load the page anew.
    event?.preventDefault();
    if (cannotSave) return;
    void action.run(() => onCreate(categoryId, trimmed));
  };

  return (
    <QuickCreateFrame
      title={ADD_SUB_CATEGORY_TITLE}
      description="输入名称时自动提示已保存的相近类目，避免重复建档"
      action={action}
      onClose={onClose}
      onSubmit={save}
      submitLabel="保存并选用"
      submitDisabled={cannotSave}
    >
      <QuickCreateField label="一级类目 *">
        {(id) => (
          <select id={id} value={categoryId} onChange={(event) => setCategoryId(event.target.value)}>
            {expenseCategories.map((category) => (
              <option key={category.id} value={category.id}>
                {category.name}
              </option>
            ))}
          </select>
        )}
      </QuickCreateField>
      <QuickCreateNameField label="二级类目名称 *" maxLength={32} placeholder="输入名称，例如：燃气费" value={name} onChange={setName} />
      {blocked && chosen && (
        <p className="quick-create-note">{`「${chosen.name}」下已有同名二级类目，可直接采用下方相近类目或换个名称。`}</p>
      )}
      <SimilarNamesBox heading="已保存的相近类目" entries={entries} disabled={action.saving} />
    </QuickCreateFrame>
  );
}
