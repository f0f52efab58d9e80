// What the browser install guide reads of the page, in one object so that a
// test hands in its own: the device, the app's public address, the guide's
// own engine client, the clipboard, downloads, the clock, and where the
// browser offers to install the page.

import { browserDocumentPresenter } from '../data/web-bridge/browser-platform';
import { browserEnvironment } from '../data/web-bridge/environment';
import { WebBridge } from '../data/web-bridge';
import type { OldLedgerClient } from './old-ledger-export';
import { detectPlatform, type PlatformInfo } from './platform';

declare global {
  interface ImportMetaEnv {
    /** The address of the installed web app on the vendor's service host. */
    readonly VITE_PUBLIC_APP_URL?: string;
  }
}

const DEFAULT_PUBLIC_APP_URL = 'https://lumaro.app/app/';

export const PUBLIC_APP_URL =
  typeof import.meta.env?.VITE_PUBLIC_APP_URL === 'string' && import.meta.env.VITE_PUBLIC_APP_URL.trim() !== ''
    ? import.meta.env.VITE_PUBLIC_APP_URL.trim()
    : DEFAULT_PUBLIC_APP_URL;

export interface GuideClipboard {
  writeText(text: string): Promise<void>;
}

export interface InstallGuideEnvironment {
  platform: PlatformInfo;
  publicUrl: string;
  /** A fresh engine client of the guide's own; export-only in the browser build. */
  createClient(): OldLedgerClient;
  /** Absent where the browser offers none. */
  clipboard: GuideClipboard | undefined;
  /** Offers the bytes as a named download. */
  save(file: Blob, fileName: string): void;
  now(): number;
  /** Raises the browser's own install offer ("beforeinstallprompt"). */
  installOffers: EventTarget | undefined;
}

export function browserInstallGuideEnvironment(): InstallGuideEnvironment {
  const page = browserEnvironment();
  const documents = browserDocumentPresenter(page);
  return {
    platform: detectPlatform(),
    publicUrl: PUBLIC_APP_URL,
    createClient: () => new WebBridge(),
    clipboard: typeof navigator !== 'undefined' ? navigator.clipboard : undefined,
    save: (file, fileName) => documents.download(file, fileName),
    now: () => Date.now(),
    installOffers: page.window,
  };
}
