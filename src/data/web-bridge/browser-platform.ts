// The browser's side of the engine client's seams: the module worker of the
// engine, window events, the preference store, the image viewer, the
// document window and downloads. Everything here reads the page only
// through the environment object it is given.
//
// Stored attachments are the shop's own files, but their bytes and types are
// whatever was picked. Nothing stored is ever opened as a page of the app:
// images are shown as images only, a PDF opens from a blob typed as a PDF,
// and everything else is saved as a download of opaque bytes.

import { isBrowserPreview, isNativeApp } from '../build-flags';
import { CloudClient } from '../cloud-client';
import { browserVisionCodec } from '../vision-photo';
import type { DataApiEnvironment } from './environment';
import {
  eventTargetEvents,
  readPickedFile,
  type DocumentPresenter,
  type EngineWorkerFactory,
  type EngineWorkerLike,
  type ImageViewer,
  type PreferenceStore,
  type WebBridgePlatform,
} from './platform';

declare global {
  interface ImportMetaEnv {
    /** The vendor's service host, for the tablet build; the web build talks to its own origin. */
    readonly VITE_CLOUD_BASE_URL?: string;
  }
}

export const WORKER_UNSUPPORTED_MESSAGE = '当前浏览器不支持后台数据线程';
export const VIEWER_UNAVAILABLE_MESSAGE = '当前环境无法显示附件';
/** How long a temporary address of a document or download stays valid. */
export const OBJECT_URL_LIFETIME_MS = 60_000;
export const IMAGE_VIEWER_CLOSE_LABEL = '关闭';

/** The cloud's base address: the service host in the tablet build, the page's own origin otherwise. */
export function cloudBaseUrl(): string {
  if (!isNativeApp()) return '';
  const configured = import.meta.env?.VITE_CLOUD_BASE_URL;
  return typeof configured === 'string' ? configured.replace(/\/+$/, '') : '';
}

function workerTransport(worker: Worker): EngineWorkerLike {
  const transport: EngineWorkerLike = {
    onmessage: null,
    onerror: null,
    postMessage: (message) => worker.postMessage(message),
    terminate: () => worker.terminate(),
  };
  worker.onmessage = (event) => transport.onmessage?.({ data: event.data });
  worker.onerror = (event) => transport.onerror?.({ message: (event as Partial<ErrorEvent>).message });
  return transport;
}

/** Starts the engine as a module worker from the engine script. */
export function browserEngineWorkerFactory(environment: DataApiEnvironment): EngineWorkerFactory {
  return () => {
    // The local name lets the bundler see the worker script in the usual form.
    const Worker = environment.Worker;
    if (!Worker) throw new Error(WORKER_UNSUPPORTED_MESSAGE);
    return workerTransport(new Worker(new URL('../../engine/host/engine-worker.ts', import.meta.url), { type: 'module' }));
  };
}

/** The window's persistent store; a store that cannot even be reached fails each use, which callers ignore. */
export function browserPreferenceStore(environment: DataApiEnvironment): PreferenceStore {
  const storage = (): Storage => {
    const store = environment.window?.localStorage;
    if (!store) throw new Error('preference store unavailable');
    return store;
  };
  return {
    getItem: (key) => storage().getItem(key),
    setItem: (key, value) => storage().setItem(key, value),
  };
}

function requireWindow(environment: DataApiEnvironment): Window {
  const page = environment.window;
  if (!page?.document?.body) throw new Error(VIEWER_UNAVAILABLE_MESSAGE);
  return page;
}

function revokeLater(page: Window, url: string): void {
  page.setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
}

async function dataUrlOf(image: Blob): Promise<string> {
  const bytes = new Uint8Array(await image.arrayBuffer());
  let binary = '';
  for (let offset = 0; offset < bytes.length; offset += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
  }
  return `data:${image.type};base64,${btoa(binary)}`;
}

/**
 * The image over the app in a dialog of the usual marks. A vector image is
 * given as a data address: opened on its own it then has no origin, so any
 * script in it cannot reach the app's storage.
 */
export function browserImageViewer(environment: DataApiEnvironment): ImageViewer {
  return {
    show(image, title) {
      const page = requireWindow(environment);
      const { document } = page;
      const isVector = image.type.toLowerCase().startsWith('image/svg');
      const objectUrl = isVector ? undefined : URL.createObjectURL(image);

      const mask = document.createElement('div');
      mask.className = 'dialog-mask image-viewer-mask';
      const card = document.createElement('div');
      card.className = 'image-viewer';
      card.setAttribute('role', 'dialog');
      card.setAttribute('aria-modal', 'true');
      card.setAttribute('aria-label', title);
      const heading = document.createElement('h3');
      heading.textContent = title;
      const close = document.createElement('button');
      close.type = 'button';
      close.className = 'dialog-close';
      close.setAttribute('aria-label', IMAGE_VIEWER_CLOSE_LABEL);
      close.textContent = '×';
      const picture = document.createElement('img');
      picture.alt = title;
      picture.decoding = 'async';
      card.append(heading, close, picture);
      mask.append(card);

      let open = true;
      const onKey = (event: KeyboardEvent): void => {
        if (event.key === 'Escape') dismiss();
      };
      const dismiss = (): void => {
        if (!open) return;
        open = false;
        mask.remove();
        document.removeEventListener('keydown', onKey);
        if (objectUrl) URL.revokeObjectURL(objectUrl);
      };
      mask.addEventListener('mousedown', (event) => {
        if (event.target === mask) dismiss();
      });
      close.addEventListener('click', dismiss);
      document.addEventListener('keydown', onKey);
      document.body.append(mask);

      if (objectUrl) {
        picture.src = objectUrl;
      } else {
        dataUrlOf(image).then(
          (url) => {
            if (open) picture.src = url;
          },
          () => dismiss(),
        );
      }
      close.focus();
    },
  };
}

export function browserDocumentPresenter(environment: DataApiEnvironment): DocumentPresenter {
  return {
    openInNewWindow(document) {
      const page = requireWindow(environment);
      const url = URL.createObjectURL(document);
      const opened = page.open(url, '_blank');
      if (!opened) {
        URL.revokeObjectURL(url);
        return false;
      }
      try {
        opened.opener = null;
      } catch {
        // Some browsers do not let the opener be cleared; the document is a PDF either way.
      }
      revokeLater(page, url);
      return true;
    },
    download(file, fileName) {
      const page = requireWindow(environment);
      const url = URL.createObjectURL(file);
      const link = page.document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      link.style.display = 'none';
      page.document.body.append(link);
      link.click();
      link.remove();
      revokeLater(page, url);
    },
  };
}

function browserUuid(): string {
  return globalThis.crypto.randomUUID();
}

/** Every seam of the engine client bound to the page, except those given. */
export function browserWebBridgePlatform(
  environment: DataApiEnvironment,
  given: Partial<WebBridgePlatform> = {},
): WebBridgePlatform {
  return {
    createWorker: given.createWorker ?? browserEngineWorkerFactory(environment),
    exportOnly: given.exportOnly ?? isBrowserPreview(),
    cloud: given.cloud ?? new CloudClient(cloudBaseUrl()),
    events: given.events ?? eventTargetEvents(environment.window),
    preferences: 'preferences' in given ? given.preferences : browserPreferenceStore(environment),
    randomUUID: given.randomUUID ?? browserUuid,
    readPickedFile: given.readPickedFile ?? readPickedFile,
    imageViewer: given.imageViewer ?? browserImageViewer(environment),
    documents: given.documents ?? browserDocumentPresenter(environment),
    visionCodec: given.visionCodec ?? browserVisionCodec(),
    now: given.now ?? (() => Date.now()),
  };
}
