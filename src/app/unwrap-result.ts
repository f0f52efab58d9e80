// Screens call the data API through `unwrapResult`: a success gives its value,
// a failure becomes an error carrying the text the user is shown. The
// expired-sign-in text additionally tells the app session, through a window
// event, to end the cloud sign-in.

import type { ApiResult } from '../data/api-result';
import { SESSION_EXPIRED_EVENT, SESSION_EXPIRED_MESSAGE } from '../data/texts';

/** Raises a window event of the given type, without detail. */
export type WindowEventSink = (type: string) => void;

/** Raises the events on the given target; without one, nothing happens. */
export function eventTargetSink(target: EventTarget | undefined): WindowEventSink {
  return (type) => {
    if (target && typeof target.dispatchEvent === 'function') target.dispatchEvent(new Event(type));
  };
}

/** Raises the event on the page's window; where there is none, nothing happens. */
export const windowEventSink: WindowEventSink = (type) =>
  eventTargetSink((globalThis as { window?: EventTarget }).window)(type);

type ResultOf<T> = ApiResult<T> | PromiseLike<ApiResult<T>>;

/** An operation's result, the promise of it, or a function that starts the operation. */
export type ApiOperation<T> = ResultOf<T> | (() => ResultOf<T>);

/**
 * The value of the operation's result, or a failure with the result's
 * message. A failure of the operation itself is passed on unchanged.
 */
export async function unwrapResult<T>(operation: ApiOperation<T>, events: WindowEventSink = windowEventSink): Promise<T> {
  const result = await (typeof operation === 'function' ? operation() : operation);
  // Only an explicit success counts as one; anything else is a failure.
  if (result.ok === true) return result.value;
  const message = result.error?.message ?? '';
  if (message === SESSION_EXPIRED_MESSAGE) events(SESSION_EXPIRED_EVENT);
  throw new Error(message);
}

/** The text of anything caught: an error's message, otherwise its text form. */
export function errorMessage(value: unknown): string {
  if (value instanceof Error) return value.message;
  try {
    return String(value);
  } catch {
    // Objects without a text form (no prototype, or a throwing conversion).
    return Object.prototype.toString.call(value);
  }
}
