// The quick-create dialog of a supplier. A saved supplier of the same name
// (after normalising) blocks the save and is offered for adoption with the
// similar ones; the owner's create handler does the writing.

import { useMemo, useState, type FormEvent } from 'react';

import type { Supplier } from '../core/records';
import { normalizeName, suggestSupplierNames } from './name-matching';
import { QuickCreateFrame, QuickCreateNameField, SimilarNamesBox, useDialogAction, type SimilarEntry } from './quick-create-kit';

export const ADD_SUPPLIER_TITLE = '新增供应商';

export interface AddSupplierDialogProps {
  suppliers: readonly Supplier[];
  onClose(): void;
  /** Receives the trimmed name; a rejection's message shows in the dialog. */
  onCreate(name: string): Promise<unknown>;
  /**
   * Takes the id of the saved supplier and runs outside the dialog's action, unlike `onCreate`.
   */
  onAdopt(supplierId: string): void;
}

/**
 * `same` is the first supplier whose normalised name equals the input's, while `similar` holds the
 * suggestions for the trimmed text. They are kept apart because only `same` stops a save.
 */
export function supplierHints(input: string, suppliers: readonly Supplier[]) {
  const trimmed = input.trim();
  const key = normalizeName(trimmed);
  // Input that normalises to nothing matches no supplier, so it cannot be taken for a duplicate of
  // a name that also normalises to nothing.
  const same = key === '' ? undefined : suppliers.find((supplier) => normalizeName(supplier.name) === key);
  const similar = suggestSupplierNames(trimmed, suppliers);
  return { same, similar };
}

export function AddSupplierDialog({ suppliers, onClose, onCreate, onAdopt }: AddSupplierDialogProps) {
  const [name, setName] = useState('');
  const action = useDialogAction();
  const trimmed = name.trim();
  const { same, similar } = useMemo(() => supplierHints(name, suppliers), [name, suppliers]);

  // The exact match goes first, ahead of the suggestions. Both are reduced to id and name so that
  // one mapping builds the entries; the ids become the entry keys, so a supplier should appear
  // only once.
  const entries: SimilarEntry[] = [
    ...(same ? [{ id: same.id, name: same.name }] : []),
    ...similar.map((suggestion) => ({ id: suggestion.id, name: suggestion.name })),
  ].map((entry) => ({ key: entry.id, name: entry.name, label: `「${entry.name}」`, onAdopt: () => onAdopt(entry.id) }));

  // A similar name alone does not block; only an exact match after normalising, an empty name or a
  // save in progress does.
  const blocked = trimmed === '' || same !== undefined || action.saving;
  const save = (event?: FormEvent) => {
    // Runs even when the save is refused, since the browser would otherwise submit the form
    // itself.
    event?.preventDefault();
    if (blocked) return;
    void action.run(() => onCreate(trimmed));
  };

  return (
    <QuickCreateFrame
      title={ADD_SUPPLIER_TITLE}
      description="输入名称时自动提示已保存的供应商，避免重复建档"
      action={action}
      onClose={onClose}
      onSubmit={save}
      submitLabel="保存并选用"
      submitDisabled={blocked}
    >
      <QuickCreateNameField label="供应商名称 *" maxLength={64} placeholder="输入供应商名称" value={name} onChange={setName} />
      {same && <p className="quick-create-note">{`已有同名供应商「${same.name}」，请直接采用。`}</p>}
      <SimilarNamesBox heading="已保存的相近供应商" entries={entries} disabled={action.saving} />
    </QuickCreateFrame>
  );
}
