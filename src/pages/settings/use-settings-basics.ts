// The basic tab's edits and their save: the shop-name text and the chosen
// currency, which follow the session's settings whenever those change (a
// reload overwrites unsaved edits), the stored logo and a chosen one not yet
// saved, and `saveSettingsBasics`, which the page also hands to the shell.
// The save writes the settings first and the logo after them, so a logo
// the engine refuses leaves the settings saved and the logo still pending.

import { useCallback, useEffect, useRef, useState } from 'react';

import type { WorkspaceSettings } from '../../core/records';
import type { AppSession } from '../../app/app-session';
import type { PageFeedback } from '../../app/page-banners';
import { useNonReentrantSave } from '../../app/non-reentrant-save';
import { DEFAULT_LEDGER_CURRENCY } from '../../app/ledger-currency';
import { errorMessage, unwrapResult } from '../../app/unwrap-result';
import type { DataApi } from '../../data/data-api';
import { readOnlyMessage } from '../../data/read-only';
import { CURRENCY_CHANGED_TEXT, SETTINGS_SAVED_TEXT, SETTINGS_VERB, SHOP_NAME_REQUIRED_MESSAGE } from './settings-texts';
import { basicsSaveInput, isBasicsDirty } from './settings-view';
import type { SettingsOverview } from './use-settings-overview';

export type BasicsSessionFields = Pick<AppSession, 'settings' | 'readOnly' | 'localRole' | 'authMode' | 'reloadCatalog' | 'reloadLogo'>;

export interface SettingsBasicsDeps {
  api: () => DataApi;
  session: BasicsSessionFields;
  feedback: Pick<PageFeedback, 'setError' | 'setSuccess'>;
  notify: (message: string) => void;
  overview: Pick<SettingsOverview, 'loadSettingsOverview' | 'refreshCurrencyStatus'>;
  readLogo: (file: File) => Promise<string>;
}

export interface SettingsBasics {
  shopNameText: string;
  setShopNameText(text: string): void;
  chosenCurrency: string;
  chooseCurrency(currency: string): void;
  storedLogo: string | null;
  setStoredLogo(dataUrl: string | null): void;
  pendingLogo: string | null;
  clearPendingLogo(): void;
  chooseLogo(file: File | undefined): Promise<void>;
  saving: boolean;
  dirty: boolean;
  /** Answers true only when the settings and a pending logo were saved. */
  saveSettingsBasics(): Promise<boolean>;
}

export function useSettingsBasics(deps: SettingsBasicsDeps): SettingsBasics {
  const { api, session, feedback, notify, readLogo } = deps;
  const { settings } = session;
  const saver = useNonReentrantSave();

  const [synced, setSynced] = useState<WorkspaceSettings | null>(settings);
  const [shopNameText, setShopNameText] = useState(settings?.shopName ?? '');
  const [chosenCurrency, setChosenCurrency] = useState(settings?.currency ?? DEFAULT_LEDGER_CURRENCY);
  // New settings from the session overwrite the edits, in the same render.
  if (settings !== synced) {
    setSynced(settings);
    if (settings) {
      setShopNameText(settings.shopName);
      setChosenCurrency(settings.currency);
    }
  }

  const [storedLogo, setStoredLogo] = useState<string | null>(null);
  const [pendingLogo, setPendingLogo] = useState<string | null>(null);

  useEffect(() => {
    let mounted = true;
    unwrapResult(() => api().settings.logo()).then(
      (answer) => {
        if (mounted) setStoredLogo(answer.dataUrl);
      },
      () => {
        if (mounted) setStoredLogo(null);
      },
    );
    return () => {
      mounted = false;
    };
  }, [api]);

  const dirty = isBasicsDirty(session, { settings, shopNameText, chosenCurrency, pendingLogo });

  // The shell keeps one save for the page's life; it reads the latest edits.
  const latest = useRef({ deps, shopNameText, chosenCurrency, pendingLogo });
  latest.current = { deps, shopNameText, chosenCurrency, pendingLogo };

  const saveSettingsBasics = useCallback(async (): Promise<boolean> => {
    const { deps: current, shopNameText: name, chosenCurrency: currency, pendingLogo: logo } = latest.current;
    const { session: now, feedback: banners } = current;
    if (now.readOnly) {
      current.notify(readOnlyMessage(now, SETTINGS_VERB));
      return false;
    }
    const stored = now.settings;
    if (!stored) return false;
    let saved = false;
    await saver.run(async () => {
      banners.setError('');
      banners.setSuccess('');
      const currencyChanged = currency !== stored.currency;
      try {
        if (name.trim() === '') throw new Error(SHOP_NAME_REQUIRED_MESSAGE);
        await unwrapResult(() => current.api().settings.update(basicsSaveInput(stored, name, currency)));
        await now.reloadCatalog();
        await current.overview.loadSettingsOverview();
        // A failed overview load inside the save is not the save's failure.
        banners.setError('');
      } catch (failure) {
        banners.setError(errorMessage(failure));
        current.overview.refreshCurrencyStatus();
        return;
      }
      if (logo !== null) {
        try {
          const answer = await unwrapResult(() => current.api().settings.saveLogo(logo));
          setStoredLogo(answer.dataUrl);
          // A logo chosen while the save ran stays pending.
          setPendingLogo((pending) => (pending === logo ? null : pending));
          await now.reloadLogo();
        } catch (failure) {
          banners.setError(errorMessage(failure));
          return;
        }
      }
      banners.setSuccess(currencyChanged ? CURRENCY_CHANGED_TEXT : SETTINGS_SAVED_TEXT);
      saved = true;
    });
    return saved;
  }, [saver]);

  const chooseCurrency = useCallback(
    (currency: string) => {
      setChosenCurrency(currency);
      feedback.setError('');
      feedback.setSuccess('');
    },
    [feedback],
  );

  const chooseLogo = async (file: File | undefined) => {
    if (!file) return;
    if (session.readOnly) {
      notify(readOnlyMessage(session, SETTINGS_VERB));
      return;
    }
    try {
      const dataUrl = await readLogo(file);
      setPendingLogo(dataUrl);
      feedback.setError('');
    } catch (failure) {
      feedback.setError(errorMessage(failure));
    }
  };

  return {
    shopNameText,
    setShopNameText,
    chosenCurrency,
    chooseCurrency,
    storedLogo,
    setStoredLogo,
    pendingLogo,
    clearPendingLogo: () => setPendingLogo(null),
    chooseLogo,
    saving: saver.saving,
    dirty,
    saveSettingsBasics,
  };
}
