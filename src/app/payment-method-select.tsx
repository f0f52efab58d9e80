// The drop-down of the enabled payment methods that every form booking money
// uses. Its last option opens the quick-create dialog, which reuses a saved
// method of the same name, re-enables a disabled one or creates a new one,
// and then selects the result.

import { useState, type ReactNode } from 'react';

import type { PaymentMethod } from '../core/records';
import { CASH_PAYMENT_METHOD_ID } from '../core/categories';
import { readOnlyMessage } from '../data/read-only';
import { AddPaymentMethodDialog } from './add-payment-method-dialog';
import { useAppSession } from './app-session';
import { useBlockedNotice } from './confirm-context';
import { useDataApiAccessor } from './data-api-context';
import { ensurePaymentMethod, paymentMethodOutcomeMessage } from './name-matching';
import { PAYMENT_METHOD_CREATE_VALUE } from './option-values';
import { unwrapResult } from './unwrap-result';

/** Refusal of a quick-create for a read-only session, shown in the dialog after the notice. */
export const READ_ONLY_MODE_MESSAGE = '当前为只读模式';

export interface PaymentMethodSelectProps {
  /** The selected method's id or name (by `valueKey`); empty text = none. */
  value: string;
  onChange(value: string): void;
  /** The methods offered and compared against; the session's by default. */
  methods?: readonly PaymentMethod[];
  valueKey?: 'id' | 'name';
  /** When given, a first option with the empty value and this label. */
  placeholder?: string;
  excludeCash?: boolean;
  allowCreate?: boolean;
  disabled?: boolean;
  ariaInvalid?: boolean;
  ariaLabel?: string;
  /** Placed after the methods and before the create option. */
  extraOptions?: ReactNode;
  /** The outcome message after a create, revive or reuse through the dialog. */
  onOutcome?(message: string): void;
  /** The select's id, for a label of the caller's. */
  id?: string;
}

export function PaymentMethodSelect(props: PaymentMethodSelectProps) {
  const session = useAppSession();
  const notice = useBlockedNotice();
  const api = useDataApiAccessor();
  const [open, setOpen] = useState(false);
  const methods = props.methods ?? session.paymentMethods;
  const valueKey = props.valueKey ?? 'id';
  const allowCreate = props.allowCreate ?? true;
  const valueOf = (method: PaymentMethod) => (valueKey === 'id' ? method.id : method.name);

  const offered = methods.filter((method) => method.enabled && !(props.excludeCash && method.id === CASH_PAYMENT_METHOD_ID));

  const saveMethod = async (name: string) => {
    if (session.readOnly) {
      notice(readOnlyMessage(session, '新增结账方式'));
      throw new Error(READ_ONLY_MODE_MESSAGE);
    }
    const { method, outcome } = await ensurePaymentMethod({
      name,
      methods,
      create: (trimmed) => unwrapResult(() => api().catalog.createPaymentMethod({ name: trimmed })),
      update: (change) => unwrapResult(() => api().catalog.updatePaymentMethod(change)),
    });
    await session.reloadCatalog();
    setOpen(false);
    props.onChange(valueOf(method));
    props.onOutcome?.(paymentMethodOutcomeMessage(method.name, outcome));
  };

  const adopt = async (method: PaymentMethod) => {
    if (!method.enabled) return saveMethod(method.name);
    setOpen(false);
    props.onChange(valueOf(method));
  };

  return (
    <>
      <select
        id={props.id}
        value={props.value}
        disabled={props.disabled}
        aria-invalid={props.ariaInvalid || undefined}
        aria-label={props.ariaLabel}
        onChange={(event) => {
          const value = event.target.value;
          // The create option is an action: the select keeps showing the previous value.
          if (value === PAYMENT_METHOD_CREATE_VALUE) setOpen(true);
          else props.onChange(value);
        }}
      >
        {props.placeholder !== undefined && <option value="">{props.placeholder}</option>}
        {offered.map((method) => (
          <option key={method.id} value={valueOf(method)}>
            {method.name}
          </option>
        ))}
        {props.extraOptions}
        {allowCreate && <option value={PAYMENT_METHOD_CREATE_VALUE}>＋ 新增结账方式…</option>}
      </select>
      {open && <AddPaymentMethodDialog methods={methods} onClose={() => setOpen(false)} onSave={saveMethod} onAdopt={adopt} />}
    </>
  );
}
