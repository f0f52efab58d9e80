// The share of the recognition review dialog given to the document image,
// kept per device.

import { REVIEW_IMAGE_RATIO_KEY } from './device-keys';
import { devicePreferences, readStoredValue, type KeyValueStore } from './device-storage';

export const DEFAULT_REVIEW_IMAGE_RATIO = 0.36;
export const MIN_REVIEW_IMAGE_RATIO = 0.18;
export const MAX_REVIEW_IMAGE_RATIO = 0.6;

export function clampReviewImageRatio(value: number): number {
  if (!Number.isFinite(value) || value <= 0) return DEFAULT_REVIEW_IMAGE_RATIO;
  return Math.min(MAX_REVIEW_IMAGE_RATIO, Math.max(MIN_REVIEW_IMAGE_RATIO, value));
}

/** The stored share, held within its bounds; a missing key or a failing store gives the default. */
export function readReviewImageRatio(store: KeyValueStore | null = devicePreferences()): number {
  return clampReviewImageRatio(Number(readStoredValue(REVIEW_IMAGE_RATIO_KEY, store) ?? 0));
}
