// Where the shared build puts the init scripts of the browser tests: each
// `e2e/<name>.init.ts`, bundled as a classic script that a test hands to
// `addInitScript`, so it runs before any script of the page.

import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { OUT_DIR } from '../../vite.config';

export const INIT_SCRIPT_SUFFIX = '.init.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The built file of `e2e/<name>.init.ts`. */
export function initScriptPath(name: string): string {
  return path.join(root, OUT_DIR, 'e2e-init', `${name}.js`);
}
