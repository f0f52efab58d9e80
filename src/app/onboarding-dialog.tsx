// The first-run setup of a newly registered shop: its name (fixed once
// saved), its country and with it the ledger currency, and where the data
// is kept. It has no close control and ignores presses beside the card,
// Escape and the tablet's back key: it ends only by a successful save.

import { useEffect, useId, useRef, useState } from 'react';

import { COUNTRIES, countryByCode } from '../core/countries';
import { useAppSession } from './app-session';
import { useConfirm } from './confirm-context';
import { useDataApiAccessor } from './data-api-context';
import {
  currencyConfirmTitle,
  DEFAULT_COUNTRY_CODE,
  DEFAULT_SHOP_NAME,
  onboardingSettingsInput,
  SHOP_NAME_MAX_LENGTH,
} from './onboarding-settings';
import { errorMessage, unwrapResult } from './unwrap-result';

import './dialog-frame.css';
import './onboarding-dialog.css';

/**
 * Shown until the data API names a folder, and kept when it names none or the request fails.
 */
export const DEFAULT_DATA_PATH = '本机安全目录（加密保存）';
export const SHOP_NAME_REQUIRED_MESSAGE = '请填写门店名称';
const CURRENCY_CONFIRM_MESSAGE = '门店名称保存后不可再修改；空账本可以在设置中修改币种，录入金额数据后，币种将锁定。';

export interface OnboardingDialogProps {
  onComplete: () => void;
}

export function OnboardingDialog({ onComplete }: OnboardingDialogProps) {
  const { settings, reloadCatalog } = useAppSession();
  const confirm = useConfirm();
  const api = useDataApiAccessor();
  // An empty stored name falls back to the default as well, which ?? would not do. The initialiser
  // runs on the first render only, so settings that change later do not overwrite what the user
  // has typed.
  const [shopName, setShopName] = useState(() => settings?.shopName || DEFAULT_SHOP_NAME);
  const [countryCode, setCountryCode] = useState(() => settings?.country || DEFAULT_COUNTRY_CODE);
  const [dataPath, setDataPath] = useState(DEFAULT_DATA_PATH);
  // Moving and saving exist twice: as state, to disable the buttons and change their text, and as
  // refs, to turn away a second press at once.
  const [moving, setMoving] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  // Read by the handlers, which may run again before the next render.
  const savingRef = useRef(false);
  const movingRef = useRef(false);
  const ids = { title: useId(), name: useId(), country: useId(), currency: useId(), path: useId() };
  // Derived on each render. A code without a row resolves to the first country, so the select, the
  // currency field and the save use country.code rather than the state: with 'XX' stored, the form
  // shows and sends CN.
  const country = countryByCode(countryCode);

  // Asks for the data folder on mount, and again if the accessor changes. A rejection is swallowed
  // on purpose: the default text is a valid answer, and the setup can go on without a folder name.
  useEffect(() => {
    let live = true;
    // Only a desktop host names a folder; elsewhere the default text stays.
    unwrapResult(() => api().settings.dataLocation()).then(
      (location) => {
        // Skips an answer that arrives after unmounting or after a newer request has taken over,
        // and one whose path is missing or empty.
        if (live && typeof location?.path === 'string' && location.path !== '') setDataPath(location.path);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [api]);

  // Turned away during a move and during a save. The save's mark is already set while the currency
  // question is open, so the folder cannot be moved then either.
  const chooseLocation = async () => {
    if (savingRef.current || movingRef.current) return;
    movingRef.current = true;
    setMoving(true);
    setError('');
    try {
      const location = await unwrapResult(() => api().settings.chooseDataLocation());
      // An answer without a location leaves the shown path as it was and raises no error.
      if (location) setDataPath(location.path);
    } catch (failure) {
      setError(errorMessage(failure));
    } finally {
      movingRef.current = false;
      setMoving(false);
    }
  };

  // Runs in a fixed order: check the name, ask about the currency, store the settings, reload the
  // catalog, complete. A step that fails or is declined stops the ones after it.
  const save = async () => {
    if (savingRef.current) return;
    // Returns before the mark is set, so there is nothing to release. Trimming serves the check
    // only; the name is passed on as typed, and onboardingSettingsInput trims it.
    if (shopName.trim() === '') {
      setError(SHOP_NAME_REQUIRED_MESSAGE);
      return;
    }
    // Set before the question opens: a second press while it is on screen would otherwise ask a
    // second time and could send two updates.
    savingRef.current = true;
    try {
      const confirmed = await confirm({
        title: currencyConfirmTitle(country),
        message: CURRENCY_CONFIRM_MESSAGE,
        confirmLabel: '确认保存',
        danger: true,
      });
      // Declining still passes through the outer finally, which frees the mark. The saving state
      // was never switched on, so the button text does not flicker.
      if (!confirmed) return;
      setSaving(true);
      setError('');
      try {
        // A refusal comes back as a result, not as a rejection; unwrapResult turns it into a
        // throw, which skips the reload and the completion.
        await unwrapResult(() => api().settings.update(onboardingSettingsInput(settings, shopName, country.code)));
        // If this fails, the settings are already stored. The dialog stays open with its values,
        // and the next save sends the update again before retrying the reload.
        await reloadCatalog();
        onComplete();
      } catch (failure) {
        // Only the message changes; name and country stay in the form for another attempt.
        setError(errorMessage(failure));
      } finally {
        setSaving(false);
      }
    } finally {
      // Reached on success, refusal, failure and decline alike. Without it the dialog would ignore
      // later presses and, having no close control, could not be finished.
      savingRef.current = false;
    }
  };

  return (
    <div className="dialog-mask onboarding-mask" role="presentation">
      <div className="dialog-card onboarding-dialog" role="dialog" aria-modal="true" aria-labelledby={ids.title}>
        <div className="onboarding-head">
          <h2 id={ids.title} className="dialog-title">
            开始设置你的餐厅
          </h2>
          <p className="dialog-subtitle">确认后即可开始记账；门店名称保存后不可修改，币种等设置仍可在系统设置中调整。</p>
        </div>

        <div className="onboarding-body">
          <div className="onboarding-security">
            <span className="onboarding-security-sign" aria-hidden="true">
              ⌁
            </span>
            <div>
              <strong>数据加密保存在本机</strong>
              <p>账本、附件和备份不会自动上传到云端。</p>
            </div>
          </div>

          <div className="onboarding-field">
            <span id={ids.path} className="onboarding-label">
              数据保存路径
            </span>
            <div className="onboarding-path-row">
              <span className="onboarding-path" title={dataPath}>
                {dataPath}
              </span>
              <button type="button" className="btn btn-secondary" disabled={moving || saving} onClick={() => void chooseLocation()}>
                {moving ? '迁移中…' : '选择位置'}
              </button>
            </div>
          </div>

          <div className="onboarding-field">
            <div>
              <label htmlFor={ids.name} className="onboarding-label">
                门店名称
              </label>
              <span className="onboarding-note">（保存后不可再修改，请谨慎填写）</span>
            </div>
            <input
              id={ids.name}
              type="text"
              autoFocus
              maxLength={SHOP_NAME_MAX_LENGTH}
              value={shopName}
              onChange={(event) => setShopName(event.target.value)}
            />
          </div>

          <div className="onboarding-pair">
            <div className="onboarding-field">
              <label htmlFor={ids.country} className="onboarding-label">
                所属国家 / 地区
              </label>
              <select id={ids.country} value={country.code} onChange={(event) => setCountryCode(event.target.value)}>
                {COUNTRIES.map((row) => (
                  <option key={row.code} value={row.code}>
                    {row.name}
                  </option>
                ))}
              </select>
            </div>
            <div className="onboarding-field">
              <label htmlFor={ids.currency} className="onboarding-label">
                当前币种
              </label>
              <input id={ids.currency} type="text" disabled value={`${country.currency} ${country.symbol}`} />
            </div>
          </div>

          {error !== '' && (
            <div className="dialog-error" role="alert">
              {error}
            </div>
          )}
        </div>

        <div className="dialog-footer">
          <button type="button" className="btn" disabled={saving || moving} onClick={() => void save()}>
            {saving ? '保存中…' : '保存并开始使用'}
          </button>
        </div>
      </div>
    </div>
  );
}
