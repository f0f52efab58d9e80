/*
 * Checks that an access policy starts export-only, can be set once and then stays as set, and that
 * nothing but an exact false in a payload asks for the open mode. Each test makes its own policy,
 * because a configured one cannot be set back.
 */
import { describe, expect, it } from 'vitest';

import { AccessPolicy, INSTALL_ENTRY_MESSAGE, POLICY_ALREADY_SET_MESSAGE, requestedExportOnly } from './access-policy';

describe('AccessPolicy', () => {
  it('is export-only until configured and can be configured once', () => {
    const policy = new AccessPolicy();
    expect(policy.isExportOnly()).toBe(true);
    expect(() => policy.assertAllowed('call')).toThrow(INSTALL_ENTRY_MESSAGE);
    expect(() => policy.assertAllowed('pwa.backup')).not.toThrow();
    policy.configure(false);
    expect(() => policy.assertAllowed('call')).not.toThrow();
    // The refusal is thrown before the flag is written, so the policy still answers false below.
    expect(() => policy.configure(true)).toThrow(POLICY_ALREADY_SET_MESSAGE);
    expect(policy.isExportOnly()).toBe(false);
  });

  it('refuses with the code the catch-all answers FORBIDDEN', () => {
    const policy = new AccessPolicy();
    expect(() => policy.assertAllowed('initialize')).toThrow(expect.objectContaining({ code: 'FORBIDDEN' }));
  });

  it.each([
    [undefined, true],
    [null, true],
    [{}, true],
    [{ exportOnly: 0 }, true],
    [{ exportOnly: 'false' }, true],
    [{ exportOnly: true }, true],
    [{ exportOnly: false }, false],
  ])('takes %j as export-only %s', (payload, exportOnly) => {
    expect(requestedExportOnly(payload)).toBe(exportOnly);
  });
});
