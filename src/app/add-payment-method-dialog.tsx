// The quick-create dialog of a payment method. It never writes itself: it
// hands the trimmed name to its owner's save and a listed method to its
// owner's adopt, and shows their failures. While typing it points out a
// saved method of the same name (enabled or not) and saved similar names,
// so the same account is not created twice under another spelling.

import { useMemo, useState, type FormEvent } from 'react';

import type { PaymentMethod } from '../core/records';
import { normalizeName, suggestSupplierNames } from './name-matching';
import { QuickCreateFrame, QuickCreateNameField, SimilarNamesBox, useDialogAction, type SimilarEntry } from './quick-create-kit';

export const ADD_PAYMENT_METHOD_TITLE = '新增结账方式';

export interface AddPaymentMethodDialogProps {
  /** Every method, disabled ones included: the names compared against. */
  methods: readonly PaymentMethod[];
  initialName?: string;
  onClose(): void;
  /** Receives the trimmed name; a rejection's message shows in the dialog. */
  onSave(name: string): Promise<unknown>;
  /** A listed method taken instead of a new one; a rejection shows as for a save. */
  onAdopt(method: PaymentMethod): unknown;
}

/** The saved method of that name, and the similar saved ones after it. */
export function paymentMethodHints(input: string, methods: readonly PaymentMethod[]) {
  const trimmed = input.trim();
  const key = normalizeName(trimmed);
  const same = key === '' ? undefined : methods.find((method) => normalizeName(method.name) === key);
  const similar = suggestSupplierNames(trimmed, methods)
    .map((suggestion) => methods.find((method) => method.id === suggestion.id))
    .filter((method): method is PaymentMethod => method !== undefined);
  return { same, similar };
}

export function AddPaymentMethodDialog({ methods, initialName = '', onClose, onSave, onAdopt }: AddPaymentMethodDialogProps) {
  const [name, setName] = useState(initialName);
  const action = useDialogAction();
  const trimmed = name.trim();
  const { same, similar } = useMemo(() => paymentMethodHints(name, methods), [name, methods]);

  const entries: SimilarEntry[] = (same ? [same, ...similar] : similar).map((method) => ({
    key: method.id,
    name: method.name,
    label: (
      <>
        {`「${method.name}」`}
        {!method.enabled && <span className="quick-create-muted">（已停用）</span>}
      </>
    ),
    onAdopt: () => void action.run(() => onAdopt(method)),
  }));

  const save = (event?: FormEvent) => {
    event?.preventDefault();
    if (trimmed === '' || action.saving) return;
    void action.run(() => onSave(trimmed));
  };

  return (
    <QuickCreateFrame
      title={ADD_PAYMENT_METHOD_TITLE}
      description="输入名称时自动提示已保存的结账方式，避免重复建档"
      action={action}
      onClose={onClose}
      onSubmit={save}
      submitLabel={ADD_PAYMENT_METHOD_TITLE}
      submitDisabled={trimmed === '' || action.saving}
    >
      <QuickCreateNameField label="结账方式名称 *" maxLength={32} placeholder="输入自定义结账方式，例如微信 / 支付宝 / 会员储值" value={name} onChange={setName} />
      {same && (
        <p className="quick-create-note">
          {same.enabled ? `已存在同名结账方式「${same.name}」，可直接采用。` : `「${same.name}」此前已停用，采用或保存都会重新启用。`}
        </p>
      )}
      <SimilarNamesBox heading="已保存的相近结账方式" entries={entries} disabled={action.saving} />
    </QuickCreateFrame>
  );
}
