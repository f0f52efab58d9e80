// The state and writes of the local-accounts panel. One busy flag covers
// every write: while one runs, the others return at once. The list is read
// again after each write, and only the latest of overlapping reads counts.

import { useCallback, useEffect, useRef, useState } from 'react';

import type { LocalUser } from '../../core/records';
import { useAppSession } from '../../app/app-session';
import { useConfirm } from '../../app/confirm-context';
import { useDataApiAccessor } from '../../app/data-api-context';
import { useLatestRequest } from '../../app/latest-request';
import { useNonReentrantSave } from '../../app/non-reentrant-save';
import { usePageFeedback, type PageFeedback } from '../../app/page-banners';
import { errorMessage, unwrapResult } from '../../app/unwrap-result';
import {
  createdText,
  createPayload,
  editLocalUserForm,
  isNewForm,
  localUserFormError,
  newLocalUserForm,
  passwordResetText,
  removeConfirmMessage,
  REMOVE_CONFIRM_TITLE,
  removedText,
  resetPasswordError,
  statusChangedText,
  updatedText,
  updatePayload,
  type LocalUserForm,
} from './local-users-view';

export interface LocalUsersState {
  /** Null until the first answer, and again after a failed read. */
  users: LocalUser[] | null;
  feedback: PageFeedback;
  busy: boolean;
  form: LocalUserForm | null;
  /**
   * The account whose password is being reset; null while no reset is open.
   */
  resetTarget: LocalUser | null;
  resetPassword: string;
  openNewForm(): void;
  openEditForm(user: LocalUser): void;
  changeForm(change: Partial<LocalUserForm>): void;
  closeForm(): void;
  saveForm(): void;
  toggleStatus(user: LocalUser): void;
  openReset(user: LocalUser): void;
  setResetPassword(password: string): void;
  closeReset(): void;
  submitReset(): void;
  remove(user: LocalUser): void;
}

/**
 * Holds the list, the create-or-edit form and the password reset as separate states, all reporting
 * through one `feedback`.
 */
export function useLocalUsers(): LocalUsersState {
  const { authMode, localSession } = useAppSession();
  const api = useDataApiAccessor();
  const confirm = useConfirm();
  const guard = useLatestRequest();
  const writes = useNonReentrantSave();
  const feedback = usePageFeedback();
  const { setError, setSuccess, clear } = feedback;
  const [users, setUsers] = useState<LocalUser[] | null>(null);
  const [form, setForm] = useState<LocalUserForm | null>(null);
  const [resetTarget, setResetTarget] = useState<LocalUser | null>(null);
  const [resetPassword, setResetPassword] = useState('');

  // Catches its own failures, so awaiting it inside a write never throws: a failed read empties
  // the list and sets the error, but does not turn the finished write into a failed one.
  const load = useCallback(async () => {
    const isLatest = guard.begin();
    try {
      const list = await unwrapResult(() => api().localUsers.list());
      // A read overtaken by a newer one leaves without touching the list or the banner; the same
      // test guards the failure path.
      if (!isLatest()) return;
      setUsers(list);
      setError('');
    } catch (failure) {
      if (!isLatest()) return;
      setUsers(null);
      setError(errorMessage(failure));
    }
  }, [api, guard, setError]);

  // Read when first shown outside the guest view, and again after every
  // unlock: the accounts may have changed while the ledger was locked.
  const sessionKey = localSession ? `${localSession.userId}:${localSession.unlockedAt}` : null;
  // Remembers that the list was already requested outside the guest view. It is a ref because
  // changing it needs no render.
  const shown = useRef(false);
  useEffect(() => {
    if (authMode === 'guest') {
      shown.current = false;
      return;
    }
    // The first pass outside the guest view loads even with no local session. After that a null
    // key, as while locked, is skipped, and the next unlock loads again: `u1:1000`, then null,
    // then `u1:2000` gives two reads, not three.
    if (shown.current && sessionKey === null) return;
    shown.current = true;
    void load();
  }, [authMode, sessionKey, load]);
  // Cancels the pending read when the panel unmounts.
  useEffect(() => () => guard.cancel(), [guard]);

  /** Runs one write under the busy flag; its failure becomes the error text. */
  const write = (task: () => Promise<void>) =>
    writes.run(async () => {
      try {
        await task();
      } catch (failure) {
        setError(errorMessage(failure));
      }
    });

  const saveForm = () => {
    const current = form;
    // Tested before the form is checked, so a second click during a write cannot put up a
    // validation error.
    if (!current || writes.saving) return;
    const problem = localUserFormError(current);
    if (problem !== null) {
      setError(problem);
      return;
    }
    void write(async () => {
      setError('');
      const typedName = current.name.trim();
      let text: string;
      if (isNewForm(current)) {
        const created = await unwrapResult(() => api().localUsers.create(createPayload(current)));
        // The name in the answer wins; the trimmed typed name stands in when the answer carries
        // none.
        text = createdText(created?.name ?? typedName);
      } else {
        // The cast relies on `isNewForm` being false only for a form that carries an id.
        await unwrapResult(() => api().localUsers.update(updatePayload({ ...current, id: current.id as string })));
        text = updatedText(typedName);
      }
      // Reached only after the write succeeded; a refused one throws past it, so the form stays
      // open with its input.
      setForm(null);
      await load();
      setSuccess(text);
    });
  };

  const toggleStatus = (user: LocalUser) => {
    if (writes.saving) return;
    void write(async () => {
      clear();
      // Any status other than `active` leads to enabling.
      const requested = user.status === 'active' ? 'disabled' : 'active';
      const answer = await unwrapResult(() =>
        requested === 'disabled' ? api().localUsers.disable(user.id) : api().localUsers.enable(user.id),
      );
      await load();
      // The status the answer reports takes precedence over the requested one, so the text tells
      // what was stored.
      setSuccess(statusChangedText(answer?.status ?? requested, user.name));
    });
  };

  const submitReset = () => {
    const target = resetTarget;
    if (!target || writes.saving) return;
    const problem = resetPasswordError(resetPassword);
    if (problem !== null) {
      setError(problem);
      return;
    }
    // The password that passed the check above is the one sent, whatever is typed while the write
    // runs.
    const newPassword = resetPassword;
    void write(async () => {
      setError('');
      await unwrapResult(() => api().localUsers.resetPassword({ id: target.id, newPassword }));
      // Once accepted, the reset closes and the password leaves the state. After a failure both
      // stay, so the user can try again.
      setResetTarget(null);
      setResetPassword('');
      await load();
      setSuccess(passwordResetText(target.name));
    });
  };

  const remove = async (user: LocalUser) => {
    if (writes.saving) return;
    // The busy flag is not held while the question is open. Another write may start meanwhile, in
    // which case `writes.run` turns this removal away after the confirmation.
    const confirmed = await confirm({
      title: REMOVE_CONFIRM_TITLE,
      message: removeConfirmMessage(user.name),
      confirmLabel: '删除',
      danger: true,
    });
    if (!confirmed) return;
    void write(async () => {
      clear();
      await unwrapResult(() => api().localUsers.remove(user.id));
      await load();
      setSuccess(removedText(user.name));
    });
  };

  return {
    users,
    feedback,
    busy: writes.saving,
    form,
    resetTarget,
    resetPassword,
    openNewForm: () => {
      setForm(newLocalUserForm());
      setError('');
    },
    openEditForm: (user) => setForm(editLocalUserForm(user)),
    // A change that arrives after the form was closed is dropped, since null stays null.
    changeForm: (change) => setForm((current) => (current ? { ...current, ...change } : current)),
    closeForm: () => {
      // Refused during a write, so that a failure still finds the form and its input on screen.
      if (!writes.saving) setForm(null);
    },
    saveForm,
    toggleStatus,
    openReset: (user) => {
      setResetTarget(user);
      // Starts empty, so a password typed for one account is never carried over to the next.
      setResetPassword('');
      setError('');
    },
    setResetPassword,
    closeReset: () => {
      if (!writes.saving) setResetTarget(null);
    },
    submitReset,
    remove: (user) => void remove(user),
  };
}
