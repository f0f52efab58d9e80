// The restore of a desktop host: the host lets the user pick a backup file,
// keeps the current data as a restore point and restores the file; the page
// then reads everything it shows again. A host without the operation is an
// outdated one. The page counts as busy while the host works.

import { formatMoment } from '../../app/moment-display';
import { errorMessage, unwrapResult } from '../../app/unwrap-result';
import type { DataApi } from '../../data/data-api';
import { HOST_RESTORE_OUTDATED_MESSAGE, hostRestoredText } from './settings-texts';

export interface HostRestoreSteps {
  api: () => DataApi;
  reloadCatalog(): Promise<void>;
  reloadLogo(): Promise<void>;
  loadSettingsOverview(): Promise<void>;
  setStoredLogo(dataUrl: string | null): void;
  clearPendingLogo(): void;
  setError(text: string): void;
  setSuccess(text: string): void;
  /** Called with +1 when the host starts and −1 when it is done, however it ends. */
  countRestoring(change: 1 | -1): void;
}

export async function restoreFromHostFile(steps: HostRestoreSteps): Promise<void> {
  const backup = steps.api().backup;
  if (typeof backup.restoreFromFile !== 'function') {
    steps.setError(HOST_RESTORE_OUTDATED_MESSAGE);
    return;
  }
  steps.countRestoring(1);
  try {
    const point = await unwrapResult(() => steps.api().backup.restoreFromFile!());
    // No file chosen: nothing changed.
    if (!point) return;
    await steps.reloadCatalog();
    const logo = await unwrapResult(() => steps.api().settings.logo());
    steps.setStoredLogo(logo.dataUrl);
    steps.clearPendingLogo();
    await steps.reloadLogo();
    await steps.loadSettingsOverview();
    steps.setSuccess(hostRestoredText(formatMoment(point.createdAt)));
    steps.setError('');
  } catch (failure) {
    steps.setError(errorMessage(failure));
  } finally {
    steps.countRestoring(-1);
  }
}
