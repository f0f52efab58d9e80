// `npm run build`: builds the production web app into dist/ and reports the
// size of what a device loads first, the main entry with its style sheet,
// and of the engine worker, raw and gzip-compressed.
//   tsx scripts/build.ts [--mode MODE]

import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';

import { build } from 'vite';

import { readPrecacheSummary } from '../tools/web-build/precache-list';
import { OUT_DIR } from '../vite.config';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, OUT_DIR);

export interface BundleSize {
  label: string;
  file: string;
  raw: number;
  gzip: number;
}

function sizeOf(label: string, file: string): BundleSize {
  const bytes = readFileSync(path.join(outDir, file));
  return { label, file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

/** The files the page itself names: its module script (in the web build, the boot script's entry) and style sheets. */
function pageAssets(html: string): { scripts: string[]; styles: string[] } {
  const scripts = [...html.matchAll(/<script[^>]*(?:type="module"[^>]*src|data-entry)="\.\/([^"]+)"/g)].map((match) => match[1]!);
  const styles = [...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="\.\/([^"]+)"/g)].map((match) => match[1]!);
  return { scripts, styles };
}

function assetFiles(): string[] {
  const dir = path.join(outDir, 'assets');
  return readdirSync(dir)
    .filter((name) => statSync(path.join(dir, name)).isFile())
    .map((name) => `assets/${name}`);
}

export function bundleSizes(): BundleSize[] {
  const { scripts, styles } = pageAssets(readFileSync(path.join(outDir, 'index.html'), 'utf8'));
  const worker = assetFiles().find((file) => /^assets\/engine-worker[-.].*\.js$/.test(file));
  const sizes = [
    ...scripts.map((file) => sizeOf('主入口', file)),
    ...styles.map((file) => sizeOf('样式表', file)),
  ];
  if (worker) sizes.push(sizeOf('引擎 worker', worker));
  return sizes;
}

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { mode: { type: 'string', default: 'production' } }, strict: true });
  await build({ root, mode: values.mode, logLevel: 'warn' });
  const sizes = bundleSizes();
  console.log(`已构建到 ${OUT_DIR}/（模式 ${values.mode}）。包体大小：`);
  for (const size of sizes) {
    console.log(`  ${kib(size.raw).padStart(11)}  gzip ${kib(size.gzip).padStart(10)}  ${size.label}  ${size.file}`);
  }
  if (!sizes.some((size) => size.label === '引擎 worker')) console.log('  （未找到引擎 worker 文件）');
  const precache = readPrecacheSummary(outDir);
  if (precache) console.log(`  离线预缓存清单：${precache.files} 个文件，共 ${kib(precache.bytes)}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
