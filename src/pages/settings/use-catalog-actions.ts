// The writes of the payment-method and category tabs, with the forms they
// read: the new method's name, the row in rename mode, and each category's
// new sub-category name. Every write is refused up front while the session
// is read only, goes through `unwrapResult`, and after it succeeded reloads
// the session's catalog, so that every page sees the change; one write runs
// at a time.

import { useState } from 'react';

import type { PaymentMethod, SubCategory } from '../../core/records';
import type { AppSession } from '../../app/app-session';
import type { ConfirmFunction } from '../../app/confirm-context';
import { ensurePaymentMethod, paymentMethodOutcomeMessage, type PaymentMethodOutcome } from '../../app/name-matching';
import { useNonReentrantSave } from '../../app/non-reentrant-save';
import type { PageFeedback } from '../../app/page-banners';
import { errorMessage, unwrapResult } from '../../app/unwrap-result';
import type { DataApi } from '../../data/data-api';
import { readOnlyMessage } from '../../data/read-only';
import {
  CATEGORY_VERB,
  DELETE_PAYMENT_METHOD_TITLE,
  DELETE_SUB_CATEGORY_TITLE,
  deleteQuestion,
  PAYMENT_METHOD_DELETED_TEXT,
  PAYMENT_METHOD_NAME_REQUIRED_MESSAGE,
  PAYMENT_METHOD_SAVED_TEXT,
  reusedPaymentMethodText,
  SETTINGS_VERB,
  SUB_CATEGORY_DELETED_TEXT,
  SUB_CATEGORY_NAME_REQUIRED_MESSAGE,
  subCategoryAddedText,
} from './settings-texts';

/** The banner after adding a method; a reused one needs no new entry, unlike in the pickers. */
export function addedPaymentMethodText(name: string, outcome: PaymentMethodOutcome): string {
  // Only `reused` gets this page's own text; each other outcome passes through to the shared
  // message.
  return outcome === 'reused' ? reusedPaymentMethodText(name) : paymentMethodOutcomeMessage(name, outcome);
}

/**
 * `authMode` and `localRole` are not read in the hook itself; they are picked because the whole
 * `session` is handed to `readOnlyMessage`.
 */
export interface CatalogActionsDeps {
  api: () => DataApi;
  session: Pick<AppSession, 'readOnly' | 'authMode' | 'localRole' | 'paymentMethods' | 'reloadCatalog'>;
  feedback: Pick<PageFeedback, 'setError' | 'setSuccess'>;
  notify: (message: string) => void;
  confirm: ConfirmFunction;
}

/**
 * A field left out keeps the method's present value, because `savePaymentMethodRow` fills it in
 * from the method before sending.
 */
export interface PaymentMethodChange {
  name?: string;
  enabled?: boolean;
}

export function useCatalogActions({ api, session, feedback, notify, confirm }: CatalogActionsDeps) {
  const writer = useNonReentrantSave();
  const [addFormShown, setAddFormShown] = useState(false);
  const [newMethodName, setNewMethodName] = useState('');
  // Null means that no row is in rename mode.
  const [renameTarget, setRenameTarget] = useState<PaymentMethod | null>(null);
  const [renameText, setRenameText] = useState('');
  // Keyed by category id. A category whose field was never typed in has no entry, so readers must
  // fall back to an empty text.
  const [newSubNames, setNewSubNames] = useState<Readonly<Record<string, string>>>({});
  const { setError, setSuccess } = feedback;

  /** Refuses the write with the notice while read only; answers whether it may go on. */
  const mayWrite = (verb: string): boolean => {
    if (!session.readOnly) return true;
    notify(readOnlyMessage(session, verb));
    return false;
  };

  /** Runs one write with its banners; `write` answers the success text, the reload follows it. */
  const write = async (run: () => Promise<string>, onWritten?: () => void): Promise<void> => {
    // Every write of the hook shares this one `writer`, so a payment-method write and a
    // sub-category write exclude each other too.
    await writer.run(async () => {
      setError('');
      setSuccess('');
      let text: string;
      try {
        text = await run();
      } catch (failure) {
        setError(errorMessage(failure));
        return;
      }
      // Runs before the reload, so the form is cleared or closed as soon as the write is accepted,
      // even if the reload then fails. A failed write returns earlier and leaves what was typed in
      // place.
      onWritten?.();
      try {
        // A failure here means the write was stored but the session's lists were not refreshed;
        // the banner then shows the reload's error and the success text is dropped.
        await session.reloadCatalog();
      } catch (failure) {
        setError(errorMessage(failure));
        return;
      }
      setSuccess(text);
      // Clears an error that arrived while the write ran, such as a name-required message, which
      // is set outside `writer`.
      setError('');
    });
  };

  const addPaymentMethod = async () => {
    if (!mayWrite(SETTINGS_VERB)) return;
    const name = newMethodName.trim();
    if (name === '') {
      setError(PAYMENT_METHOD_NAME_REQUIRED_MESSAGE);
      return;
    }
    await write(
      async () => {
        // The session's present methods and two callbacks go in, and the outcome says which way
        // was taken. Both callbacks unwrap their answer, so a refused create or update throws into
        // `write` and becomes the error banner. The text uses the name of the returned method, not
        // the typed one.
        const { method, outcome } = await ensurePaymentMethod({
          name,
          methods: session.paymentMethods,
          create: (created) => unwrapResult(() => api().catalog.createPaymentMethod({ name: created })),
          update: (change) => unwrapResult(() => api().catalog.updatePaymentMethod(change)),
        });
        return addedPaymentMethodText(method.name, outcome);
      },
      () => {
        setNewMethodName('');
        setAddFormShown(false);
      },
    );
  };

  // Serves both the rename and changes of `enabled`. Its success handler ends rename mode
  // whichever row was saved, so a change of one row also closes a rename open on another.
  const savePaymentMethodRow = async (method: PaymentMethod, change: PaymentMethodChange) => {
    if (!mayWrite(SETTINGS_VERB)) return;
    await write(
      async () => {
        // The update carries both name and enabled state. `??` replaces only null and undefined,
        // so `{ enabled: false }` sends the method's own name with `false`, and `{ name: 'Card' }`
        // sends the new name with the present state.
        await unwrapResult(() =>
          api().catalog.updatePaymentMethod({ id: method.id, name: change.name ?? method.name, enabled: change.enabled ?? method.enabled }),
        );
        return PAYMENT_METHOD_SAVED_TEXT;
      },
      () => setRenameTarget(null),
    );
  };

  const startRename = (method: PaymentMethod) => {
    setRenameTarget(method);
    setRenameText(method.name);
  };

  // Also clears the error, since a name-required message would otherwise outlast the field it
  // speaks of. `renameText` may stay stale because `startRename` overwrites it.
  const cancelRename = () => {
    setRenameTarget(null);
    setError('');
  };

  const confirmRename = async () => {
    if (!renameTarget) return;
    const name = renameText.trim();
    if (name === '') {
      setError(PAYMENT_METHOD_NAME_REQUIRED_MESSAGE);
      return;
    }
    // Rename mode ends in the save's success handler, so a refused name leaves the row open with
    // the text still there.
    await savePaymentMethodRow(renameTarget, { name });
  };

  /** Leaving the field ends rename mode only when nothing was changed. */
  const leaveRename = () => {
    // The comparison trims the text, so a stored `Cash` edited to ` Cash ` counts as unchanged. An
    // emptied field counts as changed and stays open.
    if (renameTarget && renameText.trim() === renameTarget.name) cancelRename();
  };

  const deletePaymentMethod = async (method: PaymentMethod) => {
    if (!mayWrite(SETTINGS_VERB)) return;
    // Asked after the read-only check, so nobody confirms a delete that would be refused, and
    // outside `write`, so an open question does not hold up other writes.
    if (!(await confirm(deleteQuestion(DELETE_PAYMENT_METHOD_TITLE, method.name)))) return;
    await write(async () => {
      await unwrapResult(() => api().catalog.removePaymentMethod(method.id));
      return PAYMENT_METHOD_DELETED_TEXT;
    });
  };

  // The updater form merges into the newest map. `addSubCategory` calls this after awaiting, when
  // text typed for other categories meanwhile must survive.
  const setNewSubName = (categoryId: string, text: string) => setNewSubNames((names) => ({ ...names, [categoryId]: text }));

  const addSubCategory = async (categoryId: string) => {
    if (!mayWrite(CATEGORY_VERB)) return;
    const name = (newSubNames[categoryId] ?? '').trim();
    if (name === '') {
      setError(SUB_CATEGORY_NAME_REQUIRED_MESSAGE);
      return;
    }
    // Success empties only this category's field; the other categories keep their unsaved names.
    await write(
      async () => {
        await unwrapResult(() => api().catalog.createSubCategory({ categoryId, name }));
        return subCategoryAddedText(name);
      },
      () => setNewSubName(categoryId, ''),
    );
  };

  const deleteSubCategory = async (sub: Pick<SubCategory, 'id' | 'name'>) => {
    if (!mayWrite(CATEGORY_VERB)) return;
    if (!(await confirm(deleteQuestion(DELETE_SUB_CATEGORY_TITLE, sub.name)))) return;
    await write(async () => {
      await unwrapResult(() => api().catalog.removeSubCategory({ id: sub.id }));
      return SUB_CATEGORY_DELETED_TEXT;
    });
  };

  return {
    addFormShown,
    // Neither toggling nor hiding the form touches `newMethodName`, so a half-typed name is there
    // again when the form reopens.
    toggleAddForm: () => setAddFormShown((shown) => !shown),
    hideAddForm: () => setAddFormShown(false),
    newMethodName,
    setNewMethodName,
    addPaymentMethod,
    savePaymentMethodRow,
    renameTarget,
    renameText,
    setRenameText,
    startRename,
    cancelRename,
    confirmRename,
    leaveRename,
    deletePaymentMethod,
    newSubNames,
    setNewSubName,
    addSubCategory,
    deleteSubCategory,
  };
}

/**
 * Derived from the hook's return value, so a member added there appears in this type without a
 * second edit.
 */
export type CatalogActions = ReturnType<typeof useCatalogActions>;
