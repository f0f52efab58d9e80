// The tab "类目管理": the seven fixed first-level categories, each with its
// second-level categories as chips that can be deleted, and a field that
// adds one (Enter or "添加"). The field stays usable while write-locked, so
// Enter there meets the refusal notice; the buttons are disabled.

import type { KeyboardEvent } from 'react';

import type { Category } from '../../core/records';
import type { CatalogActions } from './use-catalog-actions';

/**
 * Renders the categories it is given and hands edits to the actions object, holding no state of
 * its own. The text being typed lives in actions.newSubNames under the category id, so each
 * section's field keeps its own draft, and an id without a draft shows an empty field. lockedTitle
 * carries two facts in one value: undefined means the buttons work, while a string disables them
 * and becomes their tooltip.
 */
export interface CategoriesTabProps {
  categories: readonly Category[];
  actions: CatalogActions;
  lockedTitle: string | undefined;
}

export function CategoriesTab({ categories, actions, lockedTitle }: CategoriesTabProps) {
  // Compared with undefined instead of tested for truth, so any string locks the buttons, even an
  // empty one.
  const locked = lockedTitle !== undefined;
  return (
    <section className="settings-panel categories-tab" aria-label="类目">
      <p className="settings-panel-note">默认 7 个一级类目（不可添加、不可删除）。每一个类目下可手动添加二级类目，回车即添加。</p>
      {categories.map((category) => {
        // Built anew for each category inside the map, because the handler needs that section's
        // category.id.
        const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
          if (event.key !== 'Enter') return;
          // Stops the browser's own reaction to Enter, such as submitting a form the tab may be
          // placed in.
          event.preventDefault();
          // The same call as the "添加" button makes, but without its locked check. void marks the
          // promise as deliberately not awaited, since a key handler has no use for its result.
          void actions.addSubCategory(category.id);
        };
        return (
          <section key={category.id} className="category-section" aria-label={category.name}>
            <header className="category-heading">
              <span className={`category-bar category-bar-${category.type === 'income' ? 'income' : 'expense'}`} aria-hidden="true" />
              <strong>{category.name}</strong>
              <span className="settings-muted">{category.type === 'income' ? '收入类' : '支出类'}</span>
            </header>
            <ul className="category-chips">
              {category.subs.map((sub) => (
                <li key={sub.id} className="category-chip">
                  <span>{sub.name}</span>
                  <button
                    type="button"
                    className="category-chip-remove"
                    aria-label={`删除${sub.name}`}
                    disabled={locked}
                    title={lockedTitle}
                    onClick={() => void actions.deleteSubCategory(sub)}
                  >
                    ×
                  </button>
                </li>
              ))}
            </ul>
            <div className="category-add">
              <input
                type="text"
                aria-label="添加二级类目"
                placeholder="＋ 添加二级类目"
                value={actions.newSubNames[category.id] ?? ''}
                onChange={(event) => actions.setNewSubName(category.id, event.target.value)}
                onKeyDown={onKeyDown}
              />
              <button
                type="button"
                className="btn btn-small btn-secondary"
                disabled={locked}
                title={lockedTitle}
                onClick={() => void actions.addSubCategory(category.id)}
              >
                添加
              </button>
            </div>
          </section>
        );
      })}
    </section>
  );
}
