// The quick-create dialog of a second-level expense category. A name saved
// in the chosen category blocks the save; similar names of every expense
// category are offered for adoption, those of the chosen one first on equal
// terms. The owner's create handler does the writing.

import { useMemo, useState, type FormEvent } from 'react';

import type { Category } from '../core/records';
import { readOnlyMessage } from '../data/read-only';
import { useAppSession } from './app-session';
import { DialogFrame } from './dialog-frame';
import { normalizeName, suggestSubCategories } from './name-matching';
import { QuickCreateField, SimilarNamesBox, useDialogAction, type SimilarEntry } from './quick-create-kit';

export const ADD_SUB_CATEGORY_TITLE = '新增二级类目';

export interface AddSubCategoryDialogProps {
  /** Every category; only the expense ones take part. */
  categories: readonly Category[];
  initialCategoryId?: string;
  initialName: string;
  onClose(): void;
  /** Receives the chosen category id and the trimmed name; a rejection's message shows in the dialog. */
  onCreate(categoryId: string, name: string): Promise<unknown>;
  onAdopt(categoryName: string, subCategoryName: string): void;
}

export function subCategoryHints(input: string, expenseCategories: readonly Category[], categoryId: string) {
  const trimmed = input.trim();
  const key = normalizeName(trimmed);
  const chosen = expenseCategories.find((category) => category.id === categoryId);
  const blocked = trimmed !== '' && chosen !== undefined && chosen.subs.some((sub) => normalizeName(sub.name) === key);
  return { chosen, blocked, similar: suggestSubCategories(trimmed, expenseCategories, categoryId) };
}

export function AddSubCategoryDialog({ categories, initialCategoryId, initialName, onClose, onCreate, onAdopt }: AddSubCategoryDialogProps) {
  const session = useAppSession();
  const expenseCategories = useMemo(() => categories.filter((category) => category.type === 'expense'), [categories]);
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

  const entries: SimilarEntry[] = similar.map((suggestion) => ({
    key: `${suggestion.categoryId}/${suggestion.name}`,
    name: suggestion.name,
    label:
      suggestion.categoryId === categoryId
        ? `「${suggestion.name}」（${suggestion.categoryName} · 当前所选一级类目）`
        : `「${suggestion.name}」（${suggestion.categoryName}）`,
    onAdopt: () => onAdopt(suggestion.categoryName, suggestion.name),
  }));

  const cannotSave = trimmed === '' || blocked || action.saving;
  const save = (event?: FormEvent) => {
    event?.preventDefault();
    if (cannotSave) return;
    void action.run(() => onCreate(categoryId, trimmed));
  };

  const locked = session.writeLocked;
  return (
    <DialogFrame
      title={ADD_SUB_CATEGORY_TITLE}
      description="输入名称时自动提示已保存的相近类目，避免重复建档"
      onClose={onClose}
      closeDisabled={action.saving}
      onSubmit={save}
      footer={
        <>
          <button type="button" className="btn btn-secondary" onClick={onClose} disabled={action.saving}>
            取消
          </button>
          <button type="submit" className="btn" disabled={cannotSave || locked} title={locked ? readOnlyMessage(session) : undefined}>
            {action.saving ? '正在保存…' : '保存并选用'}
          </button>
        </>
      }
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
      <QuickCreateField label="二级类目名称 *">
        {(id) => (
          <input
            id={id}
            type="text"
            autoFocus
            maxLength={32}
            placeholder="输入名称，例如：燃气费"
            value={name}
            onChange={(event) => setName(event.target.value)}
          />
        )}
      </QuickCreateField>
      {blocked && chosen && (
        <p className="quick-create-note">{`「${chosen.name}」下已有同名二级类目，可直接采用下方相近类目或换个名称。`}</p>
      )}
      <SimilarNamesBox heading="已保存的相近类目" entries={entries} disabled={action.saving} />
      {action.error !== '' && (
        <p className="dialog-error" role="alert">
          {action.error}
        </p>
      )}
    </DialogFrame>
  );
}
