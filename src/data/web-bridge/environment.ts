// The page's globals that the data API reads, gathered in one object so that
// nothing else reaches for them and tests hand in their own.

export interface DataApiEnvironment {
  /** The data API a desktop host placed on the page before the screens started, if any. */
  velora?: unknown;
  /** The page's window: events, preferences, document windows and downloads. */
  window?: Window;
  /** The platform's worker constructor; absent where workers are not offered. */
  Worker?: typeof Worker;
}

/** The running page's globals. */
export function browserEnvironment(): DataApiEnvironment {
  const scope = globalThis as { velora?: unknown; window?: Window; Worker?: typeof Worker };
  return {
    velora: scope.velora,
    window: scope.window,
    Worker: typeof scope.Worker === 'function' ? scope.Worker : undefined,
  };
}
