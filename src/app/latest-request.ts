// Loads that can overlap (a fast change of date, a filter typed quickly)
// must not let an older answer overwrite a newer one. Each load begins a
// request and asks, when its answer or failure arrives, whether it is still
// the latest of its kind; only then does it apply anything.

import { useRef } from 'react';

export interface LatestRequestGuard {
  /** Starts a request that supersedes every earlier one; answers whether it is still the latest. */
  begin(): () => boolean;
  /** Supersedes every running request without starting one, e.g. when the screen goes away. */
  cancel(): void;
}

export function createLatestRequestGuard(): LatestRequestGuard {
  let counter = 0;
  return {
    begin() {
      counter += 1;
      const mine = counter;
      return () => mine === counter;
    },
    cancel() {
      counter += 1;
    },
  };
}

/** One guard for the component's lifetime. */
export function useLatestRequest(): LatestRequestGuard {
  const guard = useRef<LatestRequestGuard | null>(null);
  guard.current ??= createLatestRequestGuard();
  return guard.current;
}
