// The settings page: a row of tabs over one error banner, one success
// banner and the active tab's body. The frame owns what outlives a tab
// switch: the basic tab's edits and their save (also handed to the shell,
// which calls it before leaving the page with unsaved changes), the ledger
// figures, the catalog forms, and a desktop host's restore. The row offers
// the administration tabs to an administrator (or a device without a local
// role) only; the recognition rules are reached by building the page on
// their tab, never from the row.

import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';

import { SAVE_QUESTION } from '../../app/app-shell';
import { useAppSession } from '../../app/app-session';
import { useBlockedNotice, useConfirm } from '../../app/confirm-context';
import { useDataApiAccessor } from '../../app/data-api-context';
import { PageBanners, usePageFeedback } from '../../app/page-banners';
import type { SettingsTab } from '../../app/page-keys';
import type { SettingsPageProps } from '../../app/shell-pages';
import { readOnlyMessage } from '../../data/read-only';
import { AccountTab } from './account-tab';
import { AuditLogPanel } from './audit-log-panel';
import { BasicTab } from './basic-tab';
import { CategoriesTab } from './categories-tab';
import { DataTab } from './data-tab';
import { restoreFromHostFile } from './host-restore';
import { PaymentMethodsTab } from './payment-methods-tab';
import { RestoreFileConfirmDialog } from './restore-file-dialog';
import { RulesView } from './rules-view';
import { browserSettingsPlatform, type SettingsPlatform } from './settings-platform';
import { CATEGORY_VERB, SETTINGS_VERB } from './settings-texts';
import { basicsControls, settingsTabsFor, shownSettingsTab } from './settings-view';
import { useCatalogActions } from './use-catalog-actions';
import { useDeviceFigures } from './use-device-figures';
import { useSettingsBasics } from './use-settings-basics';
import { useSettingsOverview } from './use-settings-overview';

import './settings-panels.css';
import './settings-page.css';

/** Asked when another tab of the page is chosen while the basic tab holds changes. */
export const TAB_SAVE_QUESTION = { ...SAVE_QUESTION, confirmLabel: '保存' } as const;

/**
 * Partial, because the page lays the given members over the browser's: a caller names just the
 * seams it replaces, and the rest keep their defaults.
 */
export interface SettingsPageOwnProps {
  /** The device seams; the app runs on the browser's. */
  platform?: Partial<SettingsPlatform>;
}

/**
 * The hooks run whichever tab is shown and only the bodies are conditional, so edits held by the
 * basics hook survive when the basic tab is unmounted. initialTab seeds the state once; a later
 * change of that prop does not move the page to another tab.
 */
export function SettingsPage({
  initialTab = 'basic',
  onRequestLogin,
  onDirtyChange,
  registerSave,
  onInstallUpdate,
  platform: given,
}: SettingsPageProps & SettingsPageOwnProps) {
  const platformRef = useRef<SettingsPlatform | null>(null);
  // Built on the first render and kept in the ref, so the hooks and tabs below get the same object
  // on every render. A different platform prop passed later is ignored. Members of the given
  // object win over the browser's because they are spread last.
  platformRef.current ??= { ...browserSettingsPlatform(), ...given };
  const platform = platformRef.current;

  const session = useAppSession();
  const api = useDataApiAccessor();
  const confirm = useConfirm();
  const notify = useBlockedNotice();
  const feedback = usePageFeedback();
  const { setError, setSuccess } = feedback;
  const tabIds = useId();

  const [tab, setTab] = useState<SettingsTab>(initialTab);
  const [restoring, setRestoring] = useState(0);
  const [restorePromptOpen, setRestorePromptOpen] = useState(false);

  // Comes before the basics hook, which takes its result. The currency is undefined until the
  // session has settings.
  const overview = useSettingsOverview(api, setError, {
    authMode: session.authMode,
    accountId: session.accountId,
    currency: session.settings?.currency,
    events: platform.events,
  });
  const basics = useSettingsBasics({ api, session, feedback, notify, overview, readLogo: platform.readLogo });
  const catalog = useCatalogActions({ api, session, feedback, notify, confirm });
  const figures = useDeviceFigures(platform);

  // Reported from mount, at every change, and false when the page goes away.
  const report = useRef(onDirtyChange);
  // The ref follows the latest callback, so the effects below need not list it as a dependency.
  // With it listed, a parent passing a new arrow on each render would get a report on each render
  // too.
  report.current = onDirtyChange;
  useEffect(() => {
    report.current(basics.dirty);
  }, [basics.dirty]);
  // A separate effect with no dependencies, so its cleanup runs on unmount and not between two
  // dirty values. Joined to the effect above, it would report a false before each new value.
  useEffect(() => () => report.current(false), []);

  // The shell keeps one function for the page's life, which runs the latest save.
  const latestSave = useRef(basics.saveSettingsBasics);
  // Refreshed during each render, so both the registered function and switchTab reach the save
  // that closes over the current edits. A function captured at mount would keep working with the
  // first render's values.
  latestSave.current = basics.saveSettingsBasics;
  const register = useRef(registerSave);
  register.current = registerSave;
  useEffect(() => {
    const save = register.current;
    // The wrapper reads the ref when it is called, not when it is registered, which lets one
    // registration serve all later renders.
    save(() => latestSave.current());
    // Withdraws the save through the same registerSave that received it, so a shell that outlives
    // the page is not left holding a function of an unmounted component.
    return () => save(null);
  }, []);

  const latestDirty = useRef(basics.dirty);
  // Gives switchTab the dirty flag of the newest render, even when the click handler belongs to an
  // earlier one.
  latestDirty.current = basics.dirty;
  const switchTab = async (next: SettingsTab) => {
    // Compares with the chosen tab, so clicking it again neither asks about saving nor clears the
    // error banner.
    if (next === tab) return;
    if (latestDirty.current) {
      // Leaving with changes takes two agreements: the user confirms, then the save resolves to
      // true. A declined question or a failed save returns early, so the tab, the edits and the
      // error banner stay as they are. There is no path that switches tabs and discards the edits.
      if (!(await confirm({ ...TAB_SAVE_QUESTION }))) return;
      if (!(await latestSave.current())) return;
    }
    setTab(next);
    // Clears the error alone. A success message, such as one set by the save just made, stays
    // visible on the next tab because the banners sit outside the tab bodies.
    setError('');
  };

  const restoreSteps = useMemo(
    () => ({
      api,
      reloadCatalog: session.reloadCatalog,
      reloadLogo: session.reloadLogo,
      loadSettingsOverview: overview.loadSettingsOverview,
      setStoredLogo: basics.setStoredLogo,
      clearPendingLogo: basics.clearPendingLogo,
      setError,
      setSuccess,
      countRestoring: (change: 1 | -1) => setRestoring((count) => count + change),
    }),
    [api, session.reloadCatalog, session.reloadLogo, overview.loadSettingsOverview, basics.setStoredLogo, basics.clearPendingLogo, setError, setSuccess],
  );
  const restoreFromFile = useCallback(() => {
    setRestorePromptOpen(false);
    void restoreFromHostFile(restoreSteps);
  }, [restoreSteps]);

  // While this holds, every tab button is disabled, so the row cannot start a switch in the middle
  // of a save.
  const busy = basics.saving || restoring > 0;
  const tabs = settingsTabsFor(session.localRole);
  // Derived from the role on every render instead of being stored, so a change of role takes
  // effect without touching the chosen tab. The row's highlight and the body both go by this
  // value, not by tab.
  const shown = shownSettingsTab(tab, session.localRole);
  const controls = basicsControls(session, session.settings, overview.currencyStatus, basics.saving);
  // Undefined when writes are open. The two titles differ in the verb put into the message:
  // payment methods get the settings wording, categories their own.
  const settingsLockedTitle = session.writeLocked ? readOnlyMessage(session, SETTINGS_VERB) : undefined;
  const categoryLockedTitle = session.writeLocked ? readOnlyMessage(session, CATEGORY_VERB) : undefined;
  // False when the shown tab has no button, as with the recognition rules. aria-labelledby would
  // then point at an id that does not exist, so the panel takes a fixed aria-label instead.
  const inRow = tabs.some((entry) => entry.tab === shown);

  return (
    <section className="settings-page" aria-busy={busy ? 'true' : undefined}>
      <div className="settings-tabs" role="tablist" aria-label="系统设置模块">
        {tabs.map((entry) => (
          <button
            key={entry.tab}
            id={`${tabIds}-${entry.tab}`}
            type="button"
            role="tab"
            aria-selected={shown === entry.tab}
            className={shown === entry.tab ? 'settings-tab active' : 'settings-tab'}
            disabled={busy}
            onClick={() => void switchTab(entry.tab)}
          >
            {entry.label}
          </button>
        ))}
      </div>

      <div
        className="settings-body"
        role="tabpanel"
        aria-labelledby={inRow ? `${tabIds}-${shown}` : undefined}
        aria-label={inRow ? undefined : '识别规则'}
      >
        <PageBanners error={feedback.error} success={feedback.success} />

        {shown === 'basic' && (
          <BasicTab
            settings={session.settings}
            currencyStatus={overview.currencyStatus}
            basics={basics}
            controls={controls}
            platform={platform}
            setError={setError}
            onSave={() => void basics.saveSettingsBasics()}
            onInstallUpdate={onInstallUpdate}
          />
        )}
        {shown === 'account' && <AccountTab onRequestLogin={onRequestLogin} setError={setError} setSuccess={setSuccess} platform={platform} />}
        {shown === 'data' && <DataTab native={platform.native} recordCounts={overview.recordCounts} figures={figures} />}
        {shown === 'payment' && (
          <PaymentMethodsTab methods={session.paymentMethods} recordCounts={overview.recordCounts} actions={catalog} lockedTitle={settingsLockedTitle} />
        )}
        {shown === 'category' && <CategoriesTab categories={session.categories} actions={catalog} lockedTitle={categoryLockedTitle} />}
        {shown === 'audit' && <AuditLogPanel />}
        {shown === 'rules' && <RulesView feedback={feedback} />}
      </div>

      {restorePromptOpen && <RestoreFileConfirmDialog onClose={() => setRestorePromptOpen(false)} onConfirm={restoreFromFile} />}
    </section>
  );
}
