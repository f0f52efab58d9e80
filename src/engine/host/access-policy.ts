// Which message types the engine worker serves. A web build that is not
// installed may only open its old ledger to export it: until the engine
// client says otherwise, the worker is export-only. The policy is set once;
// a second attempt is refused, so a page cannot widen it later.

import { INSTALL_HINT_MESSAGE, PREVIEW_ALLOWED_OPERATIONS } from '../../core/engine-protocol';

export { PREVIEW_ALLOWED_OPERATIONS };

export const POLICY_ALREADY_SET_MESSAGE = '安装入口策略已设置';
export const INSTALL_ENTRY_MESSAGE = INSTALL_HINT_MESSAGE;

/** A refusal of the access policy; its code makes the worker answer it as forbidden. */
export class AccessPolicyError extends Error {
  readonly code = 'FORBIDDEN' as const;

  constructor(message: string) {
    super(message);
    this.name = 'AccessPolicyError';
  }
}

export class AccessPolicy {
  private configuredFlag = false;
  private exportOnlyFlag = true;

  get configured(): boolean {
    return this.configuredFlag;
  }

  isExportOnly(): boolean {
    return this.exportOnlyFlag;
  }

  /** Sets the policy; refused once it has been set. */
  configure(exportOnly: boolean): void {
    if (this.configuredFlag) throw new AccessPolicyError(POLICY_ALREADY_SET_MESSAGE);
    this.exportOnlyFlag = exportOnly;
    this.configuredFlag = true;
  }

  /** Refuses a message type that an export-only worker does not serve. */
  assertAllowed(type: string): void {
    if (this.exportOnlyFlag && !(PREVIEW_ALLOWED_OPERATIONS as readonly string[]).includes(type)) {
      throw new AccessPolicyError(INSTALL_ENTRY_MESSAGE);
    }
  }
}

/** The flag of an `access.configure` payload: export-only unless `exportOnly` is exactly false. */
export function requestedExportOnly(payload: unknown): boolean {
  if (typeof payload !== 'object' || payload === null) return true;
  return (payload as { exportOnly?: unknown }).exportOnly !== false;
}
