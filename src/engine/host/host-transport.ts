// The messages between the screen and the engine worker, and the channel
// they travel on. The host only needs to post a value and to be told of each
// value that arrives, so the same host runs in a Web Worker, in a Node
// `worker_threads` worker and in-process in tests. Every value is copied by
// the channel (structured clone); nothing is shared by reference.

import type { EngineEvent, EngineSuccessReply } from '../../core/engine-protocol';
import type { ReplyCode } from './reply-codes';

export type { ReplyCode } from './reply-codes';

export {
  ENGINE_MESSAGE_TYPES,
  isEngineMessageType,
  LOCK_REASONS,
  type EngineEvent,
  type EngineMessageType,
  type EngineSuccessReply,
  type LockReason,
} from '../../core/engine-protocol';

/** Screen to worker. */
export interface EngineRequest {
  /** Chosen by the client; unique among its outstanding requests. */
  id: number;
  type: string;
  payload?: unknown;
}

export interface EngineFailureReply {
  id: number;
  ok: false;
  /** Shown to the user as it stands. */
  error: string;
  code: ReplyCode;
}

/** Worker to screen, exactly one per request. Never carries `type`. */
export type EngineReply = EngineSuccessReply | EngineFailureReply;

export type EngineOutbound = EngineReply | EngineEvent;

/** An event, told from a reply by its `type`. */
export function isEngineEvent(message: EngineOutbound): message is EngineEvent {
  return 'type' in message;
}

/**
 * The request inside an incoming value, or null when it cannot be answered:
 * a reply needs the request's id, so a value without an integer `id` has no
 * one to reach and is dropped.
 */
export function readEngineRequest(value: unknown): EngineRequest | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const message = value as { id?: unknown; type?: unknown; payload?: unknown };
  if (typeof message.id !== 'number' || !Number.isSafeInteger(message.id)) return null;
  return { id: message.id, type: typeof message.type === 'string' ? message.type : describe(message.type), payload: message.payload };
}

function describe(value: unknown): string {
  try {
    return String(value);
  } catch {
    return typeof value;
  }
}

// ---------------------------------------------------------------------------
// Transport

/** What the host needs of its message channel. */
export interface HostTransport {
  /** Sends one value to the screen side; throws when the value cannot be copied. */
  post(message: EngineOutbound): void;
  /** Calls the handler with every value that arrives; answers a function that stops listening. */
  listen(handler: (message: unknown) => void): () => void;
}

/** The global scope of a Web Worker, or anything with the same message methods. */
export interface MessageScopeLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/** The transport of a Web Worker: `workerScopeTransport(self)`. */
export function workerScopeTransport(scope: MessageScopeLike): HostTransport {
  return {
    post: (message) => scope.postMessage(message),
    listen(handler) {
      const listener = (event: { data: unknown }): void => handler(event.data);
      scope.addEventListener('message', listener);
      return () => scope.removeEventListener('message', listener);
    },
  };
}

/** A Node message port (`parentPort` of `worker_threads`), whose listeners get the value itself. */
export interface NodePortLike {
  postMessage(message: unknown): void;
  on(event: 'message', listener: (value: unknown) => void): unknown;
  off(event: 'message', listener: (value: unknown) => void): unknown;
}

/** The transport of a `worker_threads` worker: `nodePortTransport(parentPort)`. */
export function nodePortTransport(port: NodePortLike): HostTransport {
  return {
    post: (message) => port.postMessage(message),
    listen(handler) {
      const listener = (value: unknown): void => handler(value);
      port.on('message', listener);
      return () => port.off('message', listener);
    },
  };
}
