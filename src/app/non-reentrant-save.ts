// A save that a second press cannot start again while it runs. The saving
// flag drives the screen (disabled buttons, "正在保存…", aria-busy), but it
// only shows after the next render; the mark beside it is set in the same
// moment the press is handled, so a double press sends one request.

import { useCallback, useMemo, useRef, useState } from 'react';

export interface NonReentrantSave {
  /** A save runs. */
  readonly saving: boolean;
  /**
   * Runs the task unless a save runs already; answers whether it ran. The
   * flag and the mark are cleared when the task ends, however it ends; a
   * failure of the task reaches the caller.
   */
  run(task: () => Promise<void>): Promise<boolean>;
}

export function useNonReentrantSave(): NonReentrantSave {
  const mark = useRef(false);
  const [saving, setSaving] = useState(false);
  const run = useCallback(async (task: () => Promise<void>) => {
    if (mark.current) return false;
    mark.current = true;
    setSaving(true);
    try {
      await task();
    } finally {
      mark.current = false;
      setSaving(false);
    }
    return true;
  }, []);
  return useMemo(() => ({ saving, run }), [saving, run]);
}
