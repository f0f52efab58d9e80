// Sets what each account really holds. The rows and the date are taken as
// the dialog opens and stay while it is open, so the balances sent as the
// expected ones are those the user saw; the ledger books each difference as
// non-operating income or expense, or refuses when its balances moved.
//
// A press beside the card does not close the dialog: one stray tap would
// drop the amounts typed for every account.

import { useEffect, useId, useRef, useState, type FormEvent } from 'react';

import type { AccountBalance } from '../../core/balances';
import { useDataApiAccessor } from '../../app/data-api-context';
import { useNonReentrantSave } from '../../app/non-reentrant-save';
import { errorMessage, unwrapResult } from '../../app/unwrap-result';
import { PageBanners } from '../../app/page-banners';
import { AnalyticsDialog } from './analytics-dialog';
import { calibrationAccounts, calibrationFormValid, calibrationLines, initialTargetTexts } from './account-view';

export interface BalanceCalibrationDialogProps {
  /** The posting date of the difference records. */
  date: string;
  currency: string;
  symbol: string;
  balances: readonly AccountBalance[];
  readOnly: boolean;
  onDismiss: () => void;
  /** A refused calibration: the page reloads behind the dialog. */
  onRefresh: () => void;
  /** Called with the number of difference records the ledger wrote. */
  onSaved: (count: number) => void;
  /** Tells the page while a calibration runs. */
  onSavingChange?: (saving: boolean) => void;
}

export function BalanceCalibrationDialog(props: BalanceCalibrationDialogProps) {
  const { currency, symbol, readOnly } = props;
  const api = useDataApiAccessor();
  const [snapshot] = useState(() => ({ date: props.date, balances: [...props.balances] }));
  const [texts, setTexts] = useState(() => initialTargetTexts(snapshot.balances, currency));
  const [error, setError] = useState('');
  const save = useNonReentrantSave();
  const firstField = useRef<HTMLInputElement>(null);
  const idPrefix = useId();

  const report = useRef(props.onSavingChange);
  report.current = props.onSavingChange;
  useEffect(() => {
    report.current?.(save.saving);
  }, [save.saving]);
  useEffect(() => () => report.current?.(false), []);

  const lines = calibrationLines(snapshot.balances, texts, currency, symbol);
  const accounts = calibrationAccounts(lines);
  const valid = calibrationFormValid(lines);
  const canSubmit = !save.saving && !readOnly && valid && accounts.length > 0;

  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    if (readOnly || !valid || accounts.length === 0) return;
    void save.run(async () => {
      setError('');
      try {
        const created = await unwrapResult(() => api().settings.calibrateBalances({ date: snapshot.date, currency, accounts }));
        props.onSaved(created?.length ?? 0);
      } catch (failure) {
        setError(errorMessage(failure));
        props.onRefresh();
      }
    });
  };

  const dismiss = () => {
    if (!save.saving) props.onDismiss();
  };

  return (
    <AnalyticsDialog
      title="期初金额校准"
      description={`入账日期 ${snapshot.date} · 差额计入非营业收支`}
      closeLabel="关闭校准"
      closeDisabled={save.saving}
      onClose={dismiss}
      onSubmit={submit}
      busy={save.saving}
      className="calibration-dialog"
      initialFocus={firstField}
      footer={
        <>
          <button type="button" className="btn btn-secondary" disabled={save.saving} onClick={dismiss}>
            取消
          </button>
          <button type="submit" className="btn" disabled={!canSubmit}>
            {save.saving ? '正在校准…' : '确认校准'}
          </button>
        </>
      }
    >
      <PageBanners error={error} success="" />
      {lines.map((line, index) => {
        const id = `${idPrefix}-${index}`;
        return (
          <div key={line.balance.id} className="dialog-field calibration-field">
            <label htmlFor={id}>{`${line.balance.name}（${symbol}）`}</label>
            <input
              ref={index === 0 ? firstField : undefined}
              id={id}
              type="text"
              inputMode="decimal"
              autoComplete="off"
              value={texts[line.balance.id] ?? ''}
              disabled={save.saving || readOnly}
              aria-invalid={line.targetMinor === null ? true : undefined}
              aria-describedby={`${id}-hint`}
              onChange={(event) => {
                const text = event.target.value;
                setTexts((before) => ({ ...before, [line.balance.id]: text }));
              }}
            />
            <small id={`${id}-hint`} className="calibration-hint">
              {line.hint}
            </small>
          </div>
        );
      })}
    </AnalyticsDialog>
  );
}
