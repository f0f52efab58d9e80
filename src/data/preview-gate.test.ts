/*
 * Checks the gate from both sides: while export-only it passes just the listed names, otherwise it
 * passes any name. The hint is imported from `./texts` and the gate takes its own from the engine
 * protocol, so the two must stay equal.
 */
import { describe, expect, it } from 'vitest';

import { assertPreviewOperation } from './preview-gate';
import { INSTALL_HINT_MESSAGE } from './texts';

describe('assertPreviewOperation', () => {
  it.each(['probe', 'unlock', 'lock', 'dispose', 'localAuth.status', 'pwa.backup'])(
    'lets %s through when export-only',
    (operation) => {
      expect(() => assertPreviewOperation(true, operation)).not.toThrow();
    },
  );

  it.each(['pwa.restore', 'call', 'initialize', 'records.list', 'PROBE', ''])(
    'refuses %j when export-only, with the install hint and FORBIDDEN',
    (operation) => {
      // Stays undefined when nothing is thrown, which then fails the instance check.
      let caught: unknown;
      try {
        assertPreviewOperation(true, operation);
      } catch (error) {
        caught = error;
      }
      expect(caught).toBeInstanceOf(Error);
      expect(caught).toMatchObject({ message: INSTALL_HINT_MESSAGE, code: 'FORBIDDEN' });
    },
  );

  it.each(['pwa.restore', 'call', 'records.list'])('never refuses %s when not export-only', (operation) => {
    expect(() => assertPreviewOperation(false, operation)).not.toThrow();
  });
});
