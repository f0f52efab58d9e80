// The manual expense form of the expense page: its state, the save of one
// expense with its optional proof image, the reset, and the quick-create of
// a supplier or a sub-category from the form.

import { useRef, useState } from 'react';

import { todayString } from '../../core/dates';
import type { PayStatus, Supplier } from '../../core/records';
import { formatMoney } from '../../app/money-display';
import { normalizeName } from '../../app/name-matching';
import { CUSTOM_EXPENSE_SUB_VALUE, CUSTOM_EXPENSE_SUPPLIER_VALUE } from '../../app/option-values';
import { READ_ONLY_MODE_MESSAGE } from '../../app/payment-method-select';
import { errorMessage, unwrapResult } from '../../app/unwrap-result';
import type { EntryFrame } from './use-entry-frame';
import {
  checkExpense,
  EMPTY_EXPENSE_FORM,
  expenseRecordInput,
  isExpenseFormDirty,
  PROOF_NOT_IMAGE_MESSAGE,
  QUICK_SUPPLIER_NOTE,
  withPayStatus,
  type ExpenseForm,
} from './expense-view';

/** Where a sub-category created in the dialog goes: the form, or a line of the recognition review. */
export interface SubCategoryTarget {
  /** A new key for every opening, so each opening starts a fresh dialog. */
  key: number;
  lineId?: string;
  prefill: string;
  categoryId: string;
}

export interface ExpenseFormControls {
  form: ExpenseForm;
  dirty: boolean;
  setAmount(text: string): void;
  setNote(text: string): void;
  setPaymentMethod(id: string): void;
  setPayStatus(status: PayStatus): void;
  chooseCategory(id: string): void;
  /** A sub-category id, or the value of "＋ 新增二级类目…". */
  chooseSubCategory(value: string): void;
  /** A supplier id, or the value of "＋ 新增供应商…". */
  chooseSupplier(value: string): void;
  pickProof(file: File | undefined): void;
  supplierDialogOpen: boolean;
  openSupplierDialog(): void;
  closeSupplierDialog(): void;
  subCategoryTarget: SubCategoryTarget | null;
  /** Opens a fresh sub-category dialog for the form or, with a line id, for a line of the recognition review. */
  openSubCategoryDialog(target: Omit<SubCategoryTarget, 'key'>): void;
  closeSubCategoryDialog(): void;
  saveManualEntry(): Promise<void>;
  resetExpenseForm(): void;
  quickCreateSupplier(name: string): Promise<void>;
  adoptSupplier(supplierId: string): void;
  quickCreateFormSubCategory(categoryId: string, name: string): Promise<void>;
  adoptFormSubCategory(categoryName: string, subCategoryName: string): void;
}

export function useExpenseForm(frame: EntryFrame): ExpenseFormControls {
  const [form, setForm] = useState<ExpenseForm>(EMPTY_EXPENSE_FORM);
  const [supplierDialogOpen, setSupplierDialogOpen] = useState(false);
  const [subCategoryTarget, setSubCategoryTarget] = useState<SubCategoryTarget | null>(null);
  const targetKeys = useRef(0);
  // The proof stored for a save whose record then failed: a retry with the
  // same picked file reuses it rather than storing the image again.
  const storedProof = useRef<{ file: File; id: string } | null>(null);
  const { setError, setSuccess } = frame.feedback;
  const update = (change: Partial<ExpenseForm>) => setForm((current) => ({ ...current, ...change }));

  const openSubCategoryDialog = (target: Omit<SubCategoryTarget, 'key'>) => {
    targetKeys.current += 1;
    setSubCategoryTarget({ ...target, key: targetKeys.current });
  };

  const pickProof = (file: File | undefined) => {
    if (!file) return;
    if (!file.type.startsWith('image/')) {
      setError(PROOF_NOT_IMAGE_MESSAGE);
      return;
    }
    update({ proof: file, proofPreview: '' });
    const reader = new FileReader();
    reader.onload = () => {
      const preview = typeof reader.result === 'string' ? reader.result : '';
      // A later pick may have replaced this file while it was read.
      setForm((current) => (current.proof === file ? { ...current, proofPreview: preview } : current));
    };
    reader.readAsDataURL(file);
  };

  const resetExpenseForm = () => {
    frame.setFormDate(todayString());
    setForm(EMPTY_EXPENSE_FORM);
  };

  const saveManualEntry = async () => {
    if (frame.refuseWhenReadOnly('记账')) return;
    const date = frame.formDate;
    const picked = form;
    await frame.save.run(async () => {
      if (await frame.refuseHistoricDates([date])) return;
      frame.feedback.clear();
      try {
        const { currency, symbol } = frame;
        const checked = checkExpense(picked, currency);
        if ('error' in checked) throw new Error(checked.error);
        let proof: string | undefined;
        if (picked.proof) {
          const kept = storedProof.current;
          if (kept && kept.file === picked.proof) {
            proof = kept.id;
          } else {
            const file = picked.proof;
            const token = frame.api().files.getPath(file);
            proof = await unwrapResult(() => frame.api().attachments.add(token));
            storedProof.current = { file, id: proof };
          }
        }
        await unwrapResult(() => frame.api().records.create(expenseRecordInput(picked, { date, currency, amountMinor: checked.amountMinor, proof })));
        storedProof.current = null;
        resetExpenseForm();
        await frame.reloadAfterWrite();
        setSuccess(`已保存支出 ${formatMoney(checked.amountMinor, currency, symbol)}`);
      } catch (caught) {
        setError(errorMessage(caught));
      }
    });
  };

  const quickCreateSupplier = async (name: string) => {
    if (frame.refuseWhenReadOnly('新增供应商')) throw new Error(READ_ONLY_MODE_MESSAGE);
    // The page's list may be out of date: another window may have filed the supplier.
    const saved = await unwrapResult(() => frame.api().suppliers.list());
    const key = normalizeName(name);
    let supplier: Supplier | undefined = saved.find((candidate) => normalizeName(candidate.name) === key);
    let suppliers = saved;
    if (!supplier) {
      supplier = await unwrapResult(() =>
        frame.api().suppliers.create({ name, contact: '', phone: '', main: '', note: QUICK_SUPPLIER_NOTE }),
      );
      suppliers = [...saved, supplier];
    }
    frame.setSuppliers(suppliers);
    update({ supplierId: supplier.id });
    setSupplierDialogOpen(false);
  };

  const quickCreateFormSubCategory = async (categoryId: string, name: string) => {
    if (frame.refuseWhenReadOnly('新增二级类目')) throw new Error(READ_ONLY_MODE_MESSAGE);
    const category = await unwrapResult(() => frame.api().catalog.createSubCategory({ categoryId, name }));
    await frame.session.reloadCatalog();
    const sub = category.subs.find((candidate) => candidate.name === name);
    update({ categoryId: category.id, subId: sub?.id ?? '' });
    setSubCategoryTarget(null);
  };

  const adoptFormSubCategory = (categoryName: string, subCategoryName: string) => {
    for (const category of frame.expenseCategories) {
      if (category.name !== categoryName) continue;
      const sub = category.subs.find((candidate) => candidate.name === subCategoryName);
      if (sub) {
        update({ categoryId: category.id, subId: sub.id });
        setSubCategoryTarget(null);
        return;
      }
    }
  };

  return {
    form,
    dirty: isExpenseFormDirty(form, frame.formDate, todayString(), supplierDialogOpen),
    setAmount: (amount) => update({ amount }),
    setNote: (note) => update({ note }),
    setPaymentMethod: (paymentMethodId) => update({ paymentMethodId }),
    setPayStatus: (status) => setForm((current) => withPayStatus(current, status)),
    chooseCategory: (categoryId) => update({ categoryId, subId: '' }),
    chooseSubCategory: (value) => {
      if (value === CUSTOM_EXPENSE_SUB_VALUE) openSubCategoryDialog({ prefill: '', categoryId: form.categoryId });
      else update({ subId: value });
    },
    chooseSupplier: (value) => {
      if (value === CUSTOM_EXPENSE_SUPPLIER_VALUE) setSupplierDialogOpen(true);
      else update({ supplierId: value });
    },
    pickProof,
    supplierDialogOpen,
    openSupplierDialog: () => setSupplierDialogOpen(true),
    closeSupplierDialog: () => setSupplierDialogOpen(false),
    subCategoryTarget,
    openSubCategoryDialog,
    closeSubCategoryDialog: () => setSubCategoryTarget(null),
    saveManualEntry,
    resetExpenseForm,
    quickCreateSupplier,
    adoptSupplier: (supplierId) => {
      update({ supplierId });
      setSupplierDialogOpen(false);
    },
    quickCreateFormSubCategory,
    adoptFormSubCategory,
  };
}
