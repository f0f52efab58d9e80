// The addresses of the online guides, settings of the build.

declare global {
  interface ImportMetaEnv {
    /** The illustrated walk-through for new users. */
    readonly VITE_GUIDE_BEGINNER_URL?: string;
    /** The reference by feature: steps, cases and common questions. */
    readonly VITE_GUIDE_REFERENCE_URL?: string;
  }
}

const DEFAULT_BEGINNER_URL = 'https://lumaro.app/guide/getting-started';
const DEFAULT_REFERENCE_URL = 'https://lumaro.app/guide/features';

function configured(value: string | undefined, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export const GUIDE_BEGINNER_URL = configured(import.meta.env?.VITE_GUIDE_BEGINNER_URL, DEFAULT_BEGINNER_URL);
export const GUIDE_REFERENCE_URL = configured(import.meta.env?.VITE_GUIDE_REFERENCE_URL, DEFAULT_REFERENCE_URL);
