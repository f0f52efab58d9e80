// The shared fixture of the engine client's tests: a scripted worker that
// records what it was sent and answers as each test says, a scripted cloud,
// a preference store in memory and the seams that show documents.

import { CloudClient, type CloudTokens } from '../cloud-client';
import type { CloudSessionStore } from '../cloud-session-store';
import type { DecodedPhoto, VisionImageCodec } from '../vision-photo';
import { WebBridge } from '../web-bridge';
import { eventTargetEvents, type EngineWorkerLike, type PreferenceStore, type WebBridgePlatform } from './platform';
import type { EngineMessageType, EngineRequest } from './protocol';

export const TEST_NOW = 1_760_000_000_000;

/** What a scripted handler answers: a result, or a failure with its code. */
export type ScriptedAnswer = { result: unknown } | { error: string; code: string } | 'hold';
export type ScriptedHandler = (request: EngineRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

/** Answers like the worker would, a turn later; types without a handler are held until answered by hand. */
export class FakeEngineWorker implements EngineWorkerLike {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message?: unknown }) => void) | null = null;
  readonly posted: EngineRequest[] = [];
  terminated = false;
  readonly handlers = new Map<string, ScriptedHandler>();
  /** Makes the next post fail as a payload that cannot be copied does. */
  failNextPost: Error | undefined;

  constructor(handlers: Partial<Record<EngineMessageType, ScriptedHandler>> = {}) {
    this.handlers.set('access.configure', () => ({ result: null }));
    for (const [type, handler] of Object.entries(handlers)) if (handler) this.handlers.set(type, handler);
  }

  postMessage(message: unknown): void {
    if (this.failNextPost) {
      const failure = this.failNextPost;
      this.failNextPost = undefined;
      throw failure;
    }
    const request = structuredClone(message) as EngineRequest;
    this.posted.push(request);
    const handler = this.handlers.get(request.type);
    if (!handler) return;
    void Promise.resolve()
      .then(() => handler(request))
      .then((answer) => {
        if (answer === 'hold') return;
        if ('result' in answer) this.reply(request.id, answer.result);
        else this.failReply(request.id, answer.error, answer.code);
      });
  }

  terminate(): void {
    this.terminated = true;
  }

  reply(id: number, result: unknown): void {
    this.onmessage?.({ data: { id, ok: true, result } });
  }

  failReply(id: number, error: string, code: string): void {
    this.onmessage?.({ data: { id, ok: false, error, code } });
  }

  send(data: unknown): void {
    this.onmessage?.({ data });
  }

  crash(message?: unknown): void {
    this.onerror?.(message === undefined ? {} : { message });
  }

  types(): string[] {
    return this.posted.map((request) => request.type);
  }

  last(type: string): EngineRequest | undefined {
    return [...this.posted].reverse().find((request) => request.type === type);
  }
}

export function memoryPreferences(initial: Record<string, string> = {}): PreferenceStore & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      values.set(key, value);
    },
  };
}

export function failingPreferences(): PreferenceStore {
  return {
    getItem: () => {
      throw new Error('denied');
    },
    setItem: () => {
      throw new Error('denied');
    },
  };
}

export interface CloudExchange {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

export type CloudResponder = (exchange: CloudExchange) => Response | Promise<Response>;

export function jsonResponse(body: unknown, status = 200): Response {
  return new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

export const SIGNED_IN_TOKENS: CloudTokens = {
  accountId: 'acct-1',
  accessToken: 'access-1',
  refreshToken: 'refresh-1',
  accessExpiresAt: TEST_NOW + 3_600_000,
};

/**
 * A cloud client whose requests go to the responder; signed in when tokens
 * are given. Its session store is a map in memory unless one is given.
 */
export function scriptedCloud(responder: CloudResponder, tokens?: CloudTokens, givenStore?: CloudSessionStore) {
  const exchanges: CloudExchange[] = [];
  const stored = new Map<string, unknown>(tokens ? [['tokens', { ...tokens }]] : []);
  const sessionStore: CloudSessionStore = givenStore ?? {
    get: async (key) => stored.get(key),
    put: async (key, value) => {
      stored.set(key, value);
    },
    delete: async (key) => {
      stored.delete(key);
    },
  };
  const cloud = new CloudClient('https://cloud.test', {
    fetch: async (url, init) => {
      const path = new URL(url).pathname.replace(/^\/api\/v1/, '');
      const headers = { ...(init.headers as Record<string, string>) };
      const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
      const exchange = { method: init.method ?? 'GET', path, headers, body };
      exchanges.push(exchange);
      return responder(exchange);
    },
    sessionStore,
    now: () => TEST_NOW,
    events: () => undefined,
    log: () => undefined,
  });
  return { cloud, exchanges };
}

export interface Shown {
  viewer: { image: Blob; title: string }[];
  opened: Blob[];
  downloads: { file: Blob; name: string }[];
}

/** A codec that reads the first two bytes as width and height in hundreds of pixels and encodes to a given size. */
export function fakeVisionCodec(encodedSize = 1000): VisionImageCodec<DecodedPhoto> {
  return {
    decode: async (bytes) => ({ width: (bytes[0] ?? 0) * 100, height: (bytes[1] ?? 0) * 100 }),
    encodeJpeg: async () => new Uint8Array(encodedSize),
  };
}

export interface TestBridgeOptions extends Partial<WebBridgePlatform> {
  worker?: FakeEngineWorker;
  refuseWindow?: boolean;
}

/** A bridge on a scripted worker with everything recorded. */
export function openTestBridge(options: TestBridgeOptions = {}) {
  const worker = options.worker ?? new FakeEngineWorker();
  const target = new EventTarget();
  const raised: string[] = [];
  for (const type of ['velora:local-lock', 'velora:session-expired']) target.addEventListener(type, () => raised.push(type));
  const shown: Shown = { viewer: [], opened: [], downloads: [] };
  const preferences = 'preferences' in options ? options.preferences : memoryPreferences();
  let uuid = 0;
  const { refuseWindow, worker: _worker, ...given } = options;
  const bridge = new WebBridge(
    {
      createWorker: () => worker,
      exportOnly: false,
      cloud: scriptedCloud(() => jsonResponse({}, 404)).cloud,
      events: eventTargetEvents(target),
      randomUUID: () => `uuid-${++uuid}`,
      imageViewer: { show: (image, title) => shown.viewer.push({ image, title }) },
      documents: {
        openInNewWindow: (document) => {
          if (refuseWindow) return false;
          shown.opened.push(document);
          return true;
        },
        download: (file, name) => shown.downloads.push({ file, name }),
      },
      visionCodec: fakeVisionCodec(),
      now: () => TEST_NOW,
      ...given,
      preferences,
    },
    {},
  );
  return { bridge, worker, raised, shown, preferences, target };
}

/** Lets every reply and continuation that is due run. */
export async function settle(turns = 10): Promise<void> {
  for (let turn = 0; turn < turns; turn += 1) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
