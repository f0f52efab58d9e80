// The precache list of the offline cache worker: every file the build wrote,
// by its address relative to the list, except the worker's own script, the
// list itself, the page (the worker stores it under its own key) and source
// maps. The build reports the list's total size.

import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { CACHE_WORKER_FILE, PRECACHE_LIST_FILE } from '../../src/core/web-delivery-names.js';

export const APP_PAGE_FILE = 'index.html';

const LEFT_OUT = new Set([CACHE_WORKER_FILE, PRECACHE_LIST_FILE, APP_PAGE_FILE]);

/** The entries of the list, from the output's files as relative POSIX paths. */
export function precacheEntries(files: readonly string[]): string[] {
  return files
    .filter((file) => !LEFT_OUT.has(file) && !file.endsWith('.map') && !file.split('/').some((part) => part.startsWith('.')))
    .sort();
}

function filesBelow(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((item) => {
    const relative = prefix ? `${prefix}/${item.name}` : item.name;
    if (item.isDirectory()) return filesBelow(path.join(dir, item.name), relative);
    return item.isFile() ? [relative] : [];
  });
}

export interface PrecacheSummary {
  files: number;
  bytes: number;
}

/** Writes the list beside the page and answers what it holds. */
export function writePrecacheList(outDir: string): PrecacheSummary {
  const assets = precacheEntries(filesBelow(outDir));
  writeFileSync(path.join(outDir, PRECACHE_LIST_FILE), `${JSON.stringify({ assets }, null, 2)}\n`);
  return summarise(outDir, assets);
}

function summarise(outDir: string, assets: readonly string[]): PrecacheSummary {
  return { files: assets.length, bytes: assets.reduce((sum, file) => sum + statSync(path.join(outDir, file)).size, 0) };
}

/** What the written list holds, or undefined for a build without one (the tablet build). */
export function readPrecacheSummary(outDir: string): PrecacheSummary | undefined {
  let text: string;
  try {
    text = readFileSync(path.join(outDir, PRECACHE_LIST_FILE), 'utf8');
  } catch {
    return undefined;
  }
  const { assets } = JSON.parse(text) as { assets: string[] };
  return summarise(outDir, assets);
}
