// What the shell passes to each page and expects back. The pages live above
// the app layer, so the shell does not import them: the module start hands
// the page table in through this context (src/pages/page-table.ts), and a
// test hands in pages of its own.

import { createContext, useContext, type ComponentType } from 'react';

import type { RecognitionDocumentType } from '../data/recognition-types';
import type { EntryView, FundFlowTab, SettingsTab, SupplierTab } from './page-keys';

/** Reports whether the page holds unsaved edits: false after mounting, then on every change. */
export type DirtyHandler = (dirty: boolean) => void;

/** A page's save; answers true only when everything was saved. */
export type PageSave = () => Promise<boolean>;

export type EntryScope = 'income' | 'expense';

export interface RecordEntryPageProps {
  scope: EntryScope;
  /** The page starts on this view and switches to it whenever it changes to a view other than its own. */
  activeView: EntryView;
  onViewChange: (view: EntryView) => void;
  onDirtyChange: DirtyHandler;
  /** The entry a recognised photo suggests, when it does not fit this page. */
  onSwitchEntry: (kind: RecognitionDocumentType) => void;
  /** Income page only. */
  onManagePaymentMethods?: () => void;
}

export interface CashCountPageProps {
  onDirtyChange: DirtyHandler;
}

export interface FundFlowPageProps {
  /** Read when the page is built; the shell rebuilds the page for another tab. */
  initialTab?: FundFlowTab;
  onDirtyChange: DirtyHandler;
}

export interface SupplierPageProps {
  /** Read when the page is built. */
  initialTab?: SupplierTab;
  onDirtyChange: DirtyHandler;
  /** A price-sheet photo recognised as something else. */
  onSwitchEntry: (kind: EntryScope) => void;
}

export interface AnalyticsPageProps {
  /** `YYYY-MM`. */
  month: string;
  onMonthChange: (month: string) => void;
  onEnterIncome: () => void;
}

export interface SettingsPageProps {
  /** Read when the page is built. */
  initialTab?: SettingsTab;
  /** A guest asks to sign in or register. */
  onRequestLogin: () => void;
  /** Also called with false when the page goes away. */
  onDirtyChange: DirtyHandler;
  /** Called once when the page is built with its save, and with null when it goes away. */
  registerSave: (save: PageSave | null) => void;
  /** The shell's install of a host update; may fail with the message to show. */
  onInstallUpdate: () => Promise<void>;
}

/** The page components the shell renders, one per kind of page. */
export interface ShellPages {
  RecordEntryPage: ComponentType<RecordEntryPageProps>;
  CashCountPage: ComponentType<CashCountPageProps>;
  FundFlowPage: ComponentType<FundFlowPageProps>;
  SupplierPage: ComponentType<SupplierPageProps>;
  AnalyticsPage: ComponentType<AnalyticsPageProps>;
  SettingsPage: ComponentType<SettingsPageProps>;
}

export const ShellPagesContext = createContext<ShellPages | null>(null);

export function useShellPages(): ShellPages {
  const pages = useContext(ShellPagesContext);
  if (!pages) throw new Error('AppShell 需要页面表（ShellPagesContext）');
  return pages;
}
