// The browser of the end-to-end tests: Debian's Chromium, driven by
// playwright-core, headless and with every background service that would
// reach out to the network switched off.

import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserServer } from 'playwright-core';

/** Names a Chromium binary other than the one found by default. */
export const CHROMIUM_PATH_VARIABLE = 'CHROMIUM_PATH';
const DEFAULT_CHROMIUM = '/usr/bin/chromium';
const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The configured binary, else Debian's, else the first Chromium on PATH; fails when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env[CHROMIUM_PATH_VARIABLE];
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`${CHROMIUM_PATH_VARIABLE} 指向的浏览器不存在或不可执行：${configured}`);
    return configured;
  }
  if (isExecutable(DEFAULT_CHROMIUM)) return DEFAULT_CHROMIUM;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of CHROMIUM_NAMES) {
      const candidate = path.join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  throw new Error('未找到 Chromium：请安装 chromium（apt-get install chromium）或设置 CHROMIUM_PATH');
}

const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * The browser writes download names in its process's character set. The
 * tests pin a zh-CN locale that the machine may not have installed, and the
 * C locale it then falls back to turns every Chinese file name into
 * "download"; so the process gets a UTF-8 character set that always exists.
 * Page language and zone are set per context.
 */
function browserEnv(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const kept = Object.fromEntries(Object.entries(env).filter((entry): entry is [string, string] => entry[1] !== undefined));
  return { ...kept, LC_ALL: 'C.UTF-8' };
}

/** The binary, flags and environment every launch uses, also for a persistent profile. */
export function launchOptions(): { executablePath: string; args: string[]; env: Record<string, string> } {
  // Chromium's sandbox cannot start as root.
  const args = process.getuid?.() === 0 ? [...CHROMIUM_ARGS, '--no-sandbox'] : CHROMIUM_ARGS;
  return { executablePath: findChromium(), args, env: browserEnv() };
}

/** A headless Chromium with a fresh profile of its own. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch(launchOptions());
}

/** The same browser, started once and reached by every test file through `connectChromium`. */
export function launchChromiumServer(): Promise<BrowserServer> {
  return chromium.launchServer(launchOptions());
}

export function connectChromium(endpoint: string): Promise<Browser> {
  return chromium.connect(endpoint);
}
