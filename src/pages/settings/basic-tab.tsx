// The tab "基础信息": the shop's name, country and ledger currency, the
// language, the tablet's keep-awake choice, the save, and beside them the
// company logo and the version card.

import { useId, useState, type ChangeEvent } from 'react';

import type { CurrencyChangeStatus, WorkspaceSettings } from '../../core/records';
import { errorMessage } from '../../app/unwrap-result';
import { VersionCard } from './settings-hosts';
import type { SettingsPlatform } from './settings-platform';
import {
  KEEP_AWAKE_LABEL,
  keepAwakeFailedMessage,
  LANGUAGE_NOTE,
  LOGO_ACCEPT,
  LOGO_PREVIEW_ALT,
  NO_LOGO_TEXT,
  SHOP_NAME_SET_SUFFIX,
  SHOP_NAME_UNSET_SUFFIX,
} from './settings-texts';
import { countryLabel, currencyHint, currencyOptions, type BasicsControls } from './settings-view';
import type { SettingsBasics } from './use-settings-basics';

/**
 * Narrowed to the two methods the panel calls, so it can be rendered with a small object in place
 * of the whole platform.
 */
export interface KeepAwakePanelProps {
  platform: Pick<SettingsPlatform, 'readKeepAwake' | 'applyKeepAwake'>;
  /**
   * Gets the finished text of a failed change; the panel shows no error itself.
   */
  setError: (text: string) => void;
}

/** A choice of this device alone: no role or write refusal applies to it. */
export function KeepAwakePanel({ platform, setError }: KeepAwakePanelProps) {
  // The function form reads the stored choice once, when the panel mounts. A change made elsewhere
  // while it is on screen is not picked up.
  const [checked, setChecked] = useState(() => platform.readKeepAwake());
  // The box moves only after the platform has accepted the choice. Turning it on from off leaves
  // `checked` at false until `applyKeepAwake(true)` resolves; if that rejects, the box stays off
  // and the error text appears.
  const change = (event: ChangeEvent<HTMLInputElement>) => {
    // Read at once, because React puts the controlled box back to `checked` after the handler,
    // long before the promise settles.
    const next = event.target.checked;
    // Both outcomes are handled in one `then`, so a rejection does not go unhandled. A second
    // press before the answer asks for the same value again, since the box still shows the old
    // one.
    platform.applyKeepAwake(next).then(
      () => setChecked(next),
      (failure: unknown) => setError(keepAwakeFailedMessage(errorMessage(failure))),
    );
  };
  return (
    <section className="settings-panel" aria-label="平板使用体验">
      <header className="settings-panel-header">
        <h3>平板使用体验</h3>
        <p className="settings-panel-note">针对店内立式支架与吧台长时间使用优化</p>
      </header>
      <label className="settings-check">
        <input type="checkbox" checked={checked} onChange={change} />
        {KEEP_AWAKE_LABEL}
      </label>
    </section>
  );
}

/**
 * The tab keeps no form state: typed values and the chosen logo live in `basics`, while `controls`
 * says which inputs are disabled and with what title.
 */
export interface BasicTabProps {
  /**
   * Null is allowed: the shop name then carries the "unset" suffix and the country select has an
   * empty value, while `countryLabel` and `currencyOptions` are given the null to deal with.
   */
  settings: WorkspaceSettings | null;
  /**
   * Feeds the hint under the currency select and nothing else here; whether the select is locked
   * comes from `controls.currency`.
   */
  currencyStatus: CurrencyChangeStatus | null;
  basics: SettingsBasics;
  controls: BasicsControls;
  platform: SettingsPlatform;
  /**
   * Used for the keep-awake panel alone, so on a platform that is not native the tab does not call
   * it.
   */
  setError: (text: string) => void;
  /**
   * Takes no values, as the caller already holds what was typed through the `basics` it passed in.
   */
  onSave: () => void;
  /**
   * Handed unchanged to the version card, which is the one to call it.
   */
  onInstallUpdate: () => Promise<void>;
}

/**
 * Lays out the form on the left and logo and version on the right. Each edit goes straight to a
 * setter of `basics` and comes back as a new prop; pressing save only calls `onSave`. Country and
 * language are shown in selects that are permanently disabled.
 */
export function BasicTab(props: BasicTabProps) {
  const { settings, currencyStatus, basics, controls, platform } = props;
  // One prefix for the ids of this tab, so labels and the currency hint find their own fields even
  // if the tab is rendered twice on a page.
  const ids = useId();
  // A logo picked but not yet saved wins over the stored one, so the user sees the new picture
  // before saving. With neither, the preview shows the "no logo" text.
  const preview = basics.pendingLogo ?? basics.storedLogo;

  const pickLogo = (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the reset below, which empties the input's file list as well.
    const file = event.target.files?.[0];
    // The same file may be chosen again.
    event.target.value = '';
    // Passed on even when it is undefined, so `chooseLogo` has to cope with a picker that gave no
    // file. The result is neither awaited nor caught here.
    void basics.chooseLogo(file);
  };

  return (
    <div className="settings-basic">
      <div className="settings-basic-main">
        <section className="settings-panel" aria-label="门店与地区">
          <header className="settings-panel-header">
            <h3>门店与地区</h3>
            <p className="settings-panel-note">仅空账本可修改币种</p>
          </header>
          <div className="settings-field">
            <label htmlFor={`${ids}-shop`}>
              门店名称
              <span className="settings-muted">{settings?.shopNameSet ? SHOP_NAME_SET_SUFFIX : SHOP_NAME_UNSET_SUFFIX}</span>
            </label>
            <input
              id={`${ids}-shop`}
              type="text"
              maxLength={64}
              value={basics.shopNameText}
              disabled={controls.shopName.disabled}
              title={controls.shopName.title}
              onChange={(event) => basics.setShopNameText(event.target.value)}
            />
          </div>
          <div className="settings-field-pair">
            <div className="settings-field">
              <label htmlFor={`${ids}-country`}>所属国家</label>
              <select id={`${ids}-country`} disabled value={settings?.country ?? ''}>
                <option value={settings?.country ?? ''}>{countryLabel(settings)}</option>
              </select>
            </div>
            <div className="settings-field">
              <label htmlFor={`${ids}-currency`}>账本币种</label>
              <select
                id={`${ids}-currency`}
                aria-describedby={`${ids}-currency-hint`}
                value={basics.chosenCurrency}
                disabled={controls.currency.disabled}
                title={controls.currency.title}
                onChange={(event) => basics.chooseCurrency(event.target.value)}
              >
                {currencyOptions(settings).map((option) => (
                  <option key={option.value} value={option.value}>
                    {option.label}
                  </option>
                ))}
              </select>
            </div>
          </div>
          <p id={`${ids}-currency-hint`} className="settings-hint">
            {currencyHint(currencyStatus)}
          </p>
        </section>

        <section className="settings-panel" aria-label="语言与显示">
          <header className="settings-panel-header">
            <h3>语言与显示</h3>
          </header>
          <div className="settings-field">
            <label htmlFor={`${ids}-lang`}>
              系统语言<span className="settings-muted">（{LANGUAGE_NOTE}）</span>
            </label>
            <select id={`${ids}-lang`} disabled value="zh" title={LANGUAGE_NOTE}>
              <option value="zh">简体中文</option>
            </select>
          </div>
        </section>

        {platform.native && <KeepAwakePanel platform={platform} setError={props.setError} />}

        <div className="settings-save-row">
          <button type="button" className="btn" disabled={controls.save.disabled} title={controls.save.title} onClick={props.onSave}>
            {basics.saving ? '保存中…' : '保存设置'}
          </button>
        </div>
      </div>

      <div className="settings-basic-side">
        <section className="settings-panel logo-panel" aria-label="公司 LOGO">
          <header className="settings-panel-header">
            <h3>公司 LOGO</h3>
          </header>
          <div className="logo-picker">
            <span>上传 LOGO</span>
            <input
              type="file"
              aria-label="选择文件"
              accept={LOGO_ACCEPT}
              disabled={controls.logo.disabled}
              title={controls.logo.title}
              onChange={pickLogo}
            />
          </div>
          <div className="logo-preview">{preview ? <img src={preview} alt={LOGO_PREVIEW_ALT} /> : <span className="settings-muted">{NO_LOGO_TEXT}</span>}</div>
        </section>
        <VersionCard onInstall={props.onInstallUpdate} />
      </div>
    </div>
  );
}
