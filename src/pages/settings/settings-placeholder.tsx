// Stands in for the settings page: the tab it was built with, the shop name
// as its one field (an unsaved name is an unsaved edit), the save the shell
// calls before leaving, the guest's way to sign in, the install of a
// downloaded host update, the version card and backup panel hosts, and the
// operation log and local accounts panels, which an administrator sees, and
// so does a device without a local role (a guest among them).

import { useEffect, useId, useRef, useState } from 'react';

import { useAppSession } from '../../app/app-session';
import { useDataApiAccessor } from '../../app/data-api-context';
import { settingsTabLabel } from '../../app/shell-navigation';
import type { SettingsPageProps } from '../../app/shell-pages';
import { errorMessage, unwrapResult } from '../../app/unwrap-result';
import type { WorkspaceSettingsInputPayload } from '../../data/data-api';
import { PlaceholderPage } from '../placeholder-kit';
import { AuditLogPanel } from './audit-log-panel';
import { LocalUsersPanel } from './local-users-panel';
import { BackupPanelHost, VersionCard } from './settings-hosts';

export const SETTINGS_SAVED_TEXT = '设置已保存';

export function SettingsPlaceholder({ initialTab = 'basic', onRequestLogin, onDirtyChange, registerSave, onInstallUpdate }: SettingsPageProps) {
  const [tab] = useState(initialTab);
  const session = useAppSession();
  const getApi = useDataApiAccessor();
  const { settings, readOnly, authMode, localRole } = session;
  const administers = localRole === null || localRole === 'admin';
  const [name, setName] = useState<string | null>(null);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const [installError, setInstallError] = useState('');
  const fieldId = useId();

  const shownName = name ?? settings?.shopName ?? '';
  const dirty = !readOnly && settings !== null && name !== null && name !== settings.shopName;

  const report = useRef(onDirtyChange);
  report.current = onDirtyChange;
  useEffect(() => {
    report.current(dirty);
  }, [dirty]);
  useEffect(() => () => report.current(false), []);

  // The shell keeps one save function for the page's life; it reads the latest state.
  const latest = useRef({ session, shownName });
  latest.current = { session, shownName };
  const saving = useRef(false);
  useEffect(() => {
    const save = async (): Promise<boolean> => {
      const { session: current, shownName: shopName } = latest.current;
      if (current.readOnly || !current.settings || saving.current) return false;
      saving.current = true;
      setError('');
      setNotice('');
      try {
        const input: WorkspaceSettingsInputPayload = {
          shopName: shopName.trim(),
          lang: current.settings.lang as WorkspaceSettingsInputPayload['lang'],
          profitMode: current.settings.profitMode as WorkspaceSettingsInputPayload['profitMode'],
          manualGrossProfitMinor: current.settings.manualGrossProfitMinor,
        };
        await unwrapResult(() => getApi().settings.update(input));
        await current.reloadCatalog();
        setName(null);
        setNotice(SETTINGS_SAVED_TEXT);
        return true;
      } catch (failure) {
        setError(errorMessage(failure));
        return false;
      } finally {
        saving.current = false;
      }
    };
    registerSave(save);
    return () => registerSave(null);
    // Registered once, when the page is built.
  }, []);

  const install = async () => {
    setInstallError('');
    try {
      await onInstallUpdate();
    } catch (failure) {
      setInstallError(errorMessage(failure));
    }
  };

  return (
    <PlaceholderPage title={`${settingsTabLabel(tab)}（占位页面）`} className={`placeholder-settings placeholder-settings-${tab}`}>
      {error !== '' && (
        <p className="placeholder-error" role="alert">
          {error}
        </p>
      )}
      {notice !== '' && (
        <p className="placeholder-success" role="status">
          {notice}
        </p>
      )}
      {tab === 'basic' && (
        <div className="placeholder-field">
          <label htmlFor={fieldId}>门店名称</label>
          <input id={fieldId} type="text" value={shownName} onChange={(event) => setName(event.target.value)} />
        </div>
      )}
      <div className="placeholder-actions">
        {tab === 'account' && authMode === 'guest' && (
          <button type="button" className="btn" onClick={onRequestLogin}>
            登录 / 注册
          </button>
        )}
        {tab === 'basic' && (
          <button type="button" className="btn btn-secondary" onClick={() => void install()}>
            安装已下载的更新
          </button>
        )}
      </div>
      {installError !== '' && (
        <p className="placeholder-error" role="alert">
          {installError}
        </p>
      )}
      {tab === 'basic' && <VersionCard onInstall={onInstallUpdate} />}
      {tab === 'data' && <BackupPanelHost />}
      {tab === 'audit' && administers && <AuditLogPanel />}
      {tab === 'account' && administers && <LocalUsersPanel />}
    </PlaceholderPage>
  );
}
