// Builds the web app into dist/. The engine worker is bundled by Vite as a
// module worker of its own, found where the engine client starts it
// (`new Worker(new URL(...), { type: 'module' })`), and the SQLite wasm file
// is copied among the assets under a hashed name.
//
// The base is relative, so the same files work under any path: the web app
// is served under /app/ (the offline worker's scope) and the tablet shell
// loads them from its own files.
//
// `vite build --mode e2e` adds the scripted test pages of the browser tests
// (every `e2e/*.html`); the shop's own build never carries them.
//
// `vite build --mode tablet` is the build the tablet shell carries, into
// dist-tablet/. `--mode e2e-tablet` is the same build for the browser tests,
// with stand-ins for the shell's plugins imported first of all; it lands
// inside the test build's output, so the stand-in serves it under the app's
// path on the same origin.

import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { defineConfig, type Plugin } from 'vite';

import { APP_PATH } from './src/core/web-delivery-names';
import { webDelivery } from './tools/web-build/web-delivery-plugin.js';

export const E2E_MODE = 'e2e';
export const OUT_DIR = 'dist';
/** The path the web app is served under; the offline worker's scope. */
export { APP_PATH };
/**
 * The offline cache generation: raise it with every release of the app's
 * files, so that the worker's script changes and browsers install the new
 * files beside the old ones.
 */
export const CACHE_GENERATION = 46;
/** Where the test page lands inside the output, as the served path (the stand-in leads it into /app/). */
export const LEDGER_HARNESS_PATH = '/e2e/ledger-harness.html';

/** The shop's tablet build. */
export const TABLET_MODE = 'tablet';
export const TABLET_OUT_DIR = 'dist-tablet';
/** The tablet build of the browser tests, with the plugins' stand-ins. */
export const E2E_TABLET_MODE = 'e2e-tablet';
export const E2E_TABLET_OUT_DIR = `${OUT_DIR}/tablet`;
/** Where the stand-in serves it. */
export const E2E_TABLET_PATH = '/app/tablet/';

const root = path.dirname(fileURLToPath(import.meta.url));
const MAIN_ENTRY = path.join(root, 'src', 'main.tsx');
const TABLET_FAKES = path.join(root, 'e2e', 'tablet-fakes.ts');

function outDirOf(mode: string): string {
  if (mode === TABLET_MODE) return TABLET_OUT_DIR;
  if (mode === E2E_TABLET_MODE) return E2E_TABLET_OUT_DIR;
  return OUT_DIR;
}

/** Puts the plugins' stand-ins ahead of everything the main module imports. */
function tabletFakesFirst(): Plugin {
  return {
    name: 'lumaro-tablet-fakes',
    enforce: 'pre',
    transform(code, id) {
      if (path.normalize(id.split('?')[0]!) !== MAIN_ENTRY) return null;
      return { code: `import ${JSON.stringify(TABLET_FAKES)};\n${code}`, map: null };
    },
  };
}

function pageInputs(mode: string): Record<string, string> {
  const inputs: Record<string, string> = {};
  const main = path.join(root, 'index.html');
  if (existsSync(main)) inputs.main = main;
  if (mode === E2E_MODE) {
    const dir = path.join(root, 'e2e');
    for (const file of readdirSync(dir).filter((name) => name.endsWith('.html')).sort()) {
      inputs[`e2e-${file.slice(0, -'.html'.length)}`] = path.join(dir, file);
    }
  }
  return inputs;
}

export default defineConfig(({ mode }) => {
  const inputs = pageInputs(mode);
  return {
    root,
    base: './',
    // The screens' assets; the engine's wasm travels with the worker bundle.
    publicDir: 'public',
    build: {
      outDir: outDirOf(mode),
      emptyOutDir: true,
      target: 'es2022',
      // Without explicit pages Vite looks for index.html itself.
      ...(Object.keys(inputs).length > 0 ? { rolldownOptions: { input: inputs } } : {}),
    },
    // The tablet modes set the shell's build flag in their env files (.env.tablet,
    // .env.e2e-tablet); the web delivery step leaves those builds alone.
    plugins: [
      webDelivery({ cacheGeneration: CACHE_GENERATION, appPath: APP_PATH }),
      ...(mode === E2E_TABLET_MODE ? [tabletFakesFirst()] : []),
    ],
    worker: {
      // A module worker, so that it can split and import like the page.
      format: 'es',
    },
  };
});
