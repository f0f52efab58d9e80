// What the browser benchmarks share: the test build, the stand-in serving it,
// Chromium on a scripted bench page, calls into that page's steps, and the
// numbers' summaries. The name keeps it out of scripts/bench.ts's run.

import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';

import { launchChromium } from '../tests/e2e/chromium';
import { startCloudStandin } from '../tools/cloud-standin/server';
import { E2E_MODE, OUT_DIR } from '../vite.config';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Builds the app in e2e mode, into the usual output folder unless `outDir` names another. */
export async function buildTestApp(outDir?: string): Promise<void> {
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const out = outDir === undefined ? [] : ['--outDir', outDir];
  await promisify(execFile)(process.execPath, [vite, 'build', '--mode', E2E_MODE, ...out, '--logLevel', 'warn'], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'production' },
    maxBuffer: 16 * 1024 * 1024,
  });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the steps' own signatures are kept by the caller's type
type Steps = Record<string, (...args: any[]) => unknown>;

/** Calls one step of the bench page's `window[name]` object and answers its result. */
export type BenchCall<B extends Steps> = <K extends keyof B & string>(step: K, ...args: Parameters<B[K]>) => Promise<Awaited<ReturnType<B[K]>>>;

function benchCall<B extends Steps>(page: Page, name: string): BenchCall<B> {
  return (step, ...args) =>
    page.evaluate(
      ([global, stepName, values]) => {
        const bench = (window as unknown as Record<string, Record<string, (...inner: unknown[]) => unknown>>)[global];
        return bench?.[stepName]?.(...values);
      },
      [name, step, args as unknown[]] as const,
    ) as Promise<never>;
}

/**
 * Builds the test app, serves it from the stand-in, opens `benchPage` in
 * Chromium and waits for its steps on `window[name]`; runs `body` with a way
 * to call them, then closes the browser and the stand-in.
 */
export async function runBenchPage<B extends Steps>(benchPage: string, name: string, body: (call: BenchCall<B>) => Promise<void>): Promise<void> {
  console.log(`Building the test app (mode ${E2E_MODE}) …`);
  await buildTestApp();
  const standin = await startCloudStandin({ staticDir: path.join(root, OUT_DIR), control: true, dev: true });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(standin.url + benchPage);
    await page.waitForFunction((global) => (window as unknown as Record<string, unknown>)[global] !== undefined, name);
    await body(benchCall<B>(page, name));
  } finally {
    await browser.close();
    await standin.close();
  }
}
