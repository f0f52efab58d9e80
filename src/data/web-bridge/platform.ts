// What the engine client needs of the platform, each through a small
// interface: the worker it talks to, window events, the preference store,
// the picked-file reader, the image viewer, the document window and
// downloads. The browser binds them in one place (browser-platform.ts);
// tests pass fakes.

import type { CloudClient } from '../cloud-client';
import type { VisionImageCodec } from '../vision-photo';
import type { PickedFile } from './picked-files';

export type { PickedFile } from './picked-files';

/** What a worker reports when it fails; a failure to load the script may carry no message. */
export interface EngineWorkerErrorEvent {
  message?: unknown;
}

/** The part of a worker the engine client uses. */
export interface EngineWorkerLike {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: EngineWorkerErrorEvent) => void) | null;
  terminate(): void;
}

/** Starts the one engine worker; fails when it cannot be started at all. */
export type EngineWorkerFactory = () => EngineWorkerLike;

/** The window events the data API raises and subscribes to; none of them carries anything a listener reads. */
export interface DataEvents {
  dispatch(type: string): void;
  /** There is no way to unsubscribe; the same listener subscribed again runs once per event. */
  subscribe(type: string, listener: () => void): void;
}

/** Events on an event target; without one, nothing is raised and nothing is heard. */
export function eventTargetEvents(target: EventTarget | undefined): DataEvents {
  return {
    dispatch(type) {
      target?.dispatchEvent(new Event(type));
    },
    subscribe(type, listener) {
      // Handed over as it is, so a listener subscribed twice (a remount) is
      // recognised by the target and runs once per event.
      target?.addEventListener(type, listener);
    },
  };
}

/** The persistent preference store: text values by key. Either operation may fail. */
export interface PreferenceStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface PickedFileContent {
  bytes: Uint8Array;
  /** The type read with the bytes; may be empty. */
  type: string;
}

/** Reads all bytes of a picked file and its type. */
export type PickedFileReader = (file: PickedFile) => Promise<PickedFileContent>;

export const readPickedFile: PickedFileReader = async (file) => ({
  bytes: new Uint8Array(await file.arrayBuffer()),
  type: file.type,
});

/** Shows one image over the app, with a title and a way to close it. It renders the image as an image only. */
export interface ImageViewer {
  show(image: Blob, title: string): void;
}

/** The platform's window for documents and its downloads. */
export interface DocumentPresenter {
  /** Shows the document in a new window; false when the platform refuses to open one. */
  openInNewWindow(document: Blob): boolean;
  /** Saves the bytes as a named download. */
  download(file: Blob, fileName: string): void;
}

/** Everything the engine client is built from. */
export interface WebBridgePlatform {
  createWorker: EngineWorkerFactory;
  /** The engine serves only what an export needs. */
  exportOnly: boolean;
  cloud: CloudClient;
  events: DataEvents;
  /** Absent where the platform has none; every use of it may fail. */
  preferences: PreferenceStore | undefined;
  randomUUID: () => string;
  readPickedFile: PickedFileReader;
  imageViewer: ImageViewer;
  documents: DocumentPresenter;
  visionCodec: VisionImageCodec;
  now: () => number;
}
