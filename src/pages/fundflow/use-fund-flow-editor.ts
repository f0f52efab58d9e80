// The editor of a new fund flow: its fields and unsaved state, the proof
// image staged as an attachment, closing with the discard question, and the
// save with its refusals in order.
//
// The proof is stored on the first save attempt that needs it. When the
// flow then fails, the stored attachment is kept for the retry, so the image
// is not stored twice; when the user closes the editor or picks another file
// instead, nothing will ever point at it, and it is removed again.

import { useCallback, useEffect, useRef, useState } from 'react';

import { todayString } from '../../core/dates';
import { CASH_PAYMENT_METHOD_ID } from '../../core/categories';
import { HISTORY_ADMIN_ONLY_MESSAGE } from '../../core/roles';
import type { AppSession } from '../../app/app-session';
import type { BlockedNoticeFunction, ConfirmFunction } from '../../app/confirm-context';
import type { FundFlowKind } from '../../app/fund-flow-kinds';
import type { NonReentrantSave } from '../../app/non-reentrant-save';
import { errorMessage, unwrapResult } from '../../app/unwrap-result';
import type { DataApi } from '../../data/data-api';
import { readOnlyMessage } from '../../data/read-only';
import {
  checkEditor,
  editorFormKey,
  fundFlowInput,
  savedMessage,
  type FundFlowDirection,
  type FundFlowEditorFields,
} from './fund-flow-view';

export const SAVE_VERB = '记账';

export interface FundFlowEditorState {
  open: boolean;
  /** The form key when the editor opened. */
  snapshot: string;
  direction: FundFlowDirection;
  person: string;
  amountText: string;
  note: string;
  date: string;
  account: string;
  proofFile: File | null;
  uploadedProof: string;
}

export type EditableField = 'direction' | 'person' | 'amountText' | 'note' | 'date' | 'account';

function initialEditor(): FundFlowEditorState {
  return {
    open: false,
    snapshot: '',
    direction: 'out',
    person: '',
    amountText: '',
    note: '',
    date: todayString(),
    account: CASH_PAYMENT_METHOD_ID,
    proofFile: null,
    uploadedProof: '',
  };
}

export function editorFields(state: FundFlowEditorState): FundFlowEditorFields {
  return {
    direction: state.direction,
    person: state.person,
    amountText: state.amountText,
    note: state.note,
    date: state.date,
    account: state.account,
    proofName: state.proofFile?.name ?? '',
    uploadedProof: state.uploadedProof,
  };
}

export const isEditorDirty = (state: FundFlowEditorState): boolean => state.open && editorFormKey(editorFields(state)) !== state.snapshot;

/** What closing or saving leaves: the typed fields and the proof emptied; direction and account kept. */
function emptied(state: FundFlowEditorState): FundFlowEditorState {
  return { ...state, open: false, person: '', amountText: '', note: '', date: todayString(), proofFile: null, uploadedProof: '' };
}

export interface FundFlowEditorOptions {
  kind: FundFlowKind;
  currency: string;
  symbol: string;
  session: AppSession;
  api: () => DataApi;
  confirm: ConfirmFunction;
  notice: BlockedNoticeFunction;
  save: NonReentrantSave;
  setError: (text: string) => void;
  setSuccess: (text: string) => void;
  /** The page's read of every flow, after a successful save. */
  reload: () => Promise<void>;
}

export interface FundFlowEditor {
  state: FundFlowEditorState;
  dirty: boolean;
  /** A temporary address of the picked image; empty while there is none. */
  preview: string;
  openEditor(direction: FundFlowDirection, person?: string): void;
  change(field: EditableField, value: string): void;
  pickFile(file: File | null): void;
  /** Asks first when something changed; does nothing while a save runs. */
  closeEditor(): Promise<void>;
  saveFundFlow(): Promise<void>;
}

/** Removes a stored attachment nothing points at; a failure leaves it behind and is not shown. */
function discardAttachment(api: () => DataApi, id: string): void {
  if (id === '') return;
  void unwrapResult(() => api().attachments.remove(id)).catch(() => {});
}

/** A display address of the picked file, released when the file changes or the page goes away. */
function useObjectUrl(file: File | null): string {
  const [url, setUrl] = useState('');
  useEffect(() => {
    // Without the browser's object addresses (a test's DOM) there is no preview.
    if (!file || typeof URL.createObjectURL !== 'function') {
      setUrl('');
      return undefined;
    }
    const address = URL.createObjectURL(file);
    setUrl(address);
    return () => URL.revokeObjectURL(address);
  }, [file]);
  return url;
}

export function useFundFlowEditor(options: FundFlowEditorOptions): FundFlowEditor {
  const [state, setState] = useState<FundFlowEditorState>(initialEditor);
  const preview = useObjectUrl(state.proofFile);

  // Handlers read the latest state and options, not the ones of the render that made them.
  const stateRef = useRef(state);
  stateRef.current = state;
  const optionsRef = useRef(options);
  optionsRef.current = options;

  // Leaving the page with a stored proof and no save running: nothing can point at it any more.
  useEffect(
    () => () => {
      const { api, save } = optionsRef.current;
      if (!save.saving) discardAttachment(api, stateRef.current.uploadedProof);
    },
    [],
  );

  const openEditor = useCallback((direction: FundFlowDirection, person = '') => {
    optionsRef.current.setError('');
    setState((current) => {
      const opened: FundFlowEditorState = {
        ...current,
        open: true,
        direction,
        person,
        amountText: '',
        note: '',
        date: todayString(),
        proofFile: null,
        uploadedProof: '',
      };
      return { ...opened, snapshot: editorFormKey(editorFields(opened)) };
    });
  }, []);

  const change = useCallback((field: EditableField, value: string) => {
    setState((current) => ({ ...current, [field]: value }));
  }, []);

  const pickFile = useCallback((file: File | null) => {
    discardAttachment(optionsRef.current.api, stateRef.current.uploadedProof);
    setState((current) => ({ ...current, proofFile: file, uploadedProof: '' }));
  }, []);

  const closeEditor = useCallback(async () => {
    const { confirm, save, api } = optionsRef.current;
    if (save.saving || !stateRef.current.open) return;
    if (isEditorDirty(stateRef.current)) {
      const discard = await confirm({
        title: '放弃未保存的内容？',
        message: '关闭后本次填写的内容不会被保存。',
        confirmLabel: '放弃并关闭',
        danger: true,
      });
      if (!discard) return;
    }
    discardAttachment(api, stateRef.current.uploadedProof);
    setState(emptied);
  }, []);

  const saveFundFlow = useCallback(async () => {
    const { session, notice, save } = optionsRef.current;
    if (save.saving) return;
    if (session.readOnly) {
      notice(readOnlyMessage(session, SAVE_VERB));
      return;
    }
    await save.run(async () => {
      const { kind, currency, symbol, api, setError, setSuccess, reload } = optionsRef.current;
      const form = stateRef.current;
      if (!(await optionsRef.current.session.ensureDatesWritable([form.date]))) {
        optionsRef.current.notice(HISTORY_ADMIN_ONLY_MESSAGE);
        return;
      }
      setError('');
      const checked = checkEditor(form, kind, currency);
      if ('error' in checked) {
        setError(checked.error);
        return;
      }
      try {
        let proof = form.uploadedProof;
        if (proof === '' && form.proofFile) {
          const token = api().files.getPath(form.proofFile);
          const stored = await unwrapResult(() => api().attachments.add(token));
          proof = stored;
          setState((current) => ({ ...current, uploadedProof: stored }));
        }
        await unwrapResult(() =>
          api().fundFlows.create(fundFlowInput({ kind, fields: form, person: checked.person, amountMinor: checked.amountMinor, currency, proof })),
        );
        setState(emptied);
        await reload();
        setSuccess(savedMessage(kind, form.direction, checked.person, checked.amountMinor, currency, symbol));
      } catch (error) {
        setError(errorMessage(error));
      }
    });
  }, []);

  return { state, dirty: isEditorDirty(state), preview, openEditor, change, pickFile, closeEditor, saveFundFlow };
}
