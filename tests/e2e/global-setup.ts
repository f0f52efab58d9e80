// Shared by every browser test file: the app is built once (and once more as
// the tablet build with stand-ins for the shell's plugins), served once from
// the cloud stand-in (with its test-only control), and one Chromium is
// started as a server that each file connects to with fresh contexts. The
// web build's browser-preview variant is built beside it, at the same time,
// and served by a stand-in of its own. Every
// `e2e/<name>.init.ts` is built beside it as a classic script, for a test to
// run before the page's own scripts (`initScriptPath`).

import { execFile } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import type { BrowserServer } from 'playwright-core';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

import { startCloudStandin, type CloudStandin } from '../../tools/cloud-standin/server';
import { E2E_MODE, E2E_TABLET_MODE, OUT_DIR } from '../../vite.config';
import { launchChromiumServer } from './chromium';
import { INIT_SCRIPT_SUFFIX, initScriptPath } from './init-scripts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

declare module 'vitest' {
  export interface ProvidedContext {
    /** Origin of the stand-in that serves the built app and the cloud API. */
    standinUrl: string;
    /** Where the shared Chromium listens for `chromium.connect`. */
    browserEndpoint: string;
    /** Origin of the stand-in that serves the browser-preview build. */
    previewUrl: string;
  }
}

/** The output of the browser-preview build, beside the app's. */
export const PREVIEW_OUT_DIR = 'dist-preview';

/**
 * Builds the app as the shop's build does, in a process of its own: the test
 * runner's own settings (NODE_ENV "test" among them) must not reach the bundle.
 * The two variants build at once into their own folders, which Vite's guard
 * against a second build of the same project does not know.
 */
async function buildApp(mode: string, outDir?: string, env: Record<string, string> = {}): Promise<void> {
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const out = outDir === undefined ? [] : ['--outDir', outDir];
  await promisify(execFile)(process.execPath, [vite, 'build', '--mode', mode, '--logLevel', 'warn', ...out, '--bypass-lock'], {
    cwd: root,
    env: { ...process.env, ...env, NODE_ENV: 'production' },
  });
}

/** Each init script as one self-contained classic script: it runs before any module of the page. */
async function buildInitScripts(): Promise<void> {
  const dir = path.join(root, 'e2e');
  for (const file of readdirSync(dir).filter((name) => name.endsWith(INIT_SCRIPT_SUFFIX)).sort()) {
    const target = initScriptPath(file.slice(0, -INIT_SCRIPT_SUFFIX.length));
    await build({
      configFile: false,
      root,
      mode: E2E_MODE,
      logLevel: 'warn',
      publicDir: false,
      define: { 'process.env.NODE_ENV': JSON.stringify('production') },
      build: {
        outDir: path.dirname(target),
        emptyOutDir: false,
        target: 'es2022',
        minify: false,
        lib: { entry: path.join(dir, file), formats: ['iife'], name: 'lumaroInitScript', fileName: () => path.basename(target) },
      },
    });
  }
}

let standin: CloudStandin | undefined;
let previewStandin: CloudStandin | undefined;
let server: BrowserServer | undefined;

export async function setup(project: TestProject): Promise<void> {
  await Promise.all([
    (async () => {
      await buildApp(E2E_MODE);
      // The tablet build lands inside the web build's output (served under
      // /app/tablet/), so it comes second: the first empties the folder.
      await buildApp(E2E_TABLET_MODE);
    })(),
    buildApp(E2E_MODE, PREVIEW_OUT_DIR, { VITE_BROWSER_PREVIEW: 'true' }),
  ]);
  await buildInitScripts();
  // Like a development server, the stand-in answers every verification code
  // along with its reply, so the tests see that the production build never
  // shows one.
  standin = await startCloudStandin({ staticDir: path.join(root, OUT_DIR), control: true, dev: true });
  previewStandin = await startCloudStandin({ staticDir: path.join(root, PREVIEW_OUT_DIR), control: true });
  server = await launchChromiumServer();
  project.provide('standinUrl', standin.url);
  project.provide('previewUrl', previewStandin.url);
  project.provide('browserEndpoint', server.wsEndpoint());
}

export async function teardown(): Promise<void> {
  await server?.close();
  await standin?.close();
  await previewStandin?.close();
}
