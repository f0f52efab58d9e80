// Shared by every browser test file: the app is built once, served once from
// the cloud stand-in (with its test-only control), and one Chromium is
// started as a server that each file connects to with fresh contexts.

import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import type { BrowserServer } from 'playwright-core';
import type { TestProject } from 'vitest/node';

import { startCloudStandin, type CloudStandin } from '../../tools/cloud-standin/server';
import { E2E_MODE, OUT_DIR } from '../../vite.config';
import { launchChromiumServer } from './chromium';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

declare module 'vitest' {
  export interface ProvidedContext {
    /** Origin of the stand-in that serves the built app and the cloud API. */
    standinUrl: string;
    /** Where the shared Chromium listens for `chromium.connect`. */
    browserEndpoint: string;
  }
}

/**
 * Builds the app as the shop's build does, in a process of its own: the test
 * runner's own settings (NODE_ENV "test" among them) must not reach the bundle.
 */
async function buildApp(): Promise<void> {
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  await promisify(execFile)(process.execPath, [vite, 'build', '--mode', E2E_MODE, '--logLevel', 'warn'], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'production' },
  });
}

let standin: CloudStandin | undefined;
let server: BrowserServer | undefined;

export async function setup(project: TestProject): Promise<void> {
  await buildApp();
  // Like a development server, the stand-in answers every verification code
  // along with its reply, so the tests see that the production build never
  // shows one.
  standin = await startCloudStandin({ staticDir: path.join(root, OUT_DIR), control: true, dev: true });
  server = await launchChromiumServer();
  project.provide('standinUrl', standin.url);
  project.provide('browserEndpoint', server.wsEndpoint());
}

export async function teardown(): Promise<void> {
  await server?.close();
  await standin?.close();
}
