// Every key this application keeps in the device's preference store or in the
// window's session store, and every window event of its own. Keys and events
// that the data layer writes itself are defined there and named here again,
// so one look shows all of them.

export { LEDGER_SEEN_KEY, LOCAL_LOCK_EVENT, SMS_RECOVERY_KEY_PREFIX } from '../data/web-bridge/device-keys';
export { SESSION_EXPIRED_EVENT } from '../data/cloud-client';

// ---- Preference store (kept across reloads) ----

/** "1" once a cloud account has been signed in on this device; the sign-in screen then opens in login mode. */
export const HAD_ACCOUNT_KEY = 'vl:had-account';

export const ONBOARDING_KEY_PREFIX = 'vl:onboarding:';
/** "pending" after a registration, until the first-run setup of that account completes. */
export function onboardingKey(accountId: string): string {
  return ONBOARDING_KEY_PREFIX + accountId;
}

/** "1" or "0": keep the tablet's screen on. */
export const KEEP_AWAKE_KEY = 'vl:keepScreenAwake';

/** The version text last announced by the update prompt. */
export const UPDATE_PROMPT_KEY = 'vl:update-prompt:v1';

/** Whole percent 1..100 as decimal text. */
export const PRICE_WARNING_THRESHOLD_KEY = 'vl:purchase-price-warning-threshold';

/** JSON list of the price-monitor example ids the user dismissed. */
export const DISMISSED_MONITOR_EXAMPLES_KEY = 'vl:dismissed-monitor-examples';

/** Local time text of the last backup export on this device. */
export const LAST_BACKUP_KEY = 'vl:pwa:last-backup';

/** Number of backup exports on this device, as decimal text. */
export const BACKUP_COUNT_KEY = 'vl:pwa:backup-count';

/** The image share of the recognition review dialog, as decimal text (no prefix, unlike the others). */
export const REVIEW_IMAGE_RATIO_KEY = 'ocr-review-image-ratio';

// ---- Session store (kept across a reload of the same window only) ----

/** "1" from a successful restore until the app shell, on the reload that follows, removes it. */
export const RESTORING_KEY = 'vl:restoring';

// ---- Window events (plain events; listeners read nothing from them) ----

/** Fired after every backup export, once its time and count were stored (or failed to be). */
export const BACKUP_EXPORTED_EVENT = 'velora:pwa-backup-exported';
