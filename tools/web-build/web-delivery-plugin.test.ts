// Builds a small page with the plugin, as the app's build does, and reads
// what lands on disk: the rewritten page, the worker with its cache name,
// and the precache list naming every written file.

import { existsSync } from 'node:fs';
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { precacheEntries, readPrecacheSummary } from './precache-list';
import { webDelivery } from './web-delivery-plugin';

/**
 * Meets what `rewriteAppPage` demands: one module script and a `root` element. The charset element
 * marks where the policy is inserted.
 */
const PAGE = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <script type="module" src="./main.ts"></script>
  </head>
  <body>
    <div id="root"><div id="pwa-boot-placeholder"></div></div>
  </body>
</html>
`;

let project: string;

/**
 * Builds the shared project into its own output directory and returns that directory's absolute
 * path. `env` is put into `process.env` because Vite picks up `VITE_` variables from there, and
 * the plugin reads them from the resolved configuration.
 */
async function buildFixture(outDir: string, env: Record<string, string> = {}): Promise<string> {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    await build({
      configFile: false,
      root: project,
      base: './',
      logLevel: 'silent',
      mode: 'production',
      plugins: [webDelivery({ cacheGeneration: 46, appPath: '/app/' })],
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    // Restoring the whole copy drops variables that `env` added and brings back those it
    // overwrote, even after a failed build, so a tablet flag cannot leak into a later one.
    process.env = saved;
  }
  return path.join(project, outDir);
}

beforeAll(async () => {
  project = await mkdtemp(path.join(tmpdir(), 'lmr-web-build-'));
  await writeFile(path.join(project, 'index.html'), PAGE);
  // The style import makes the build emit a CSS asset, which the precache test looks for.
  await writeFile(path.join(project, 'main.ts'), "import './main.css';\ndocument.getElementById('root')!.textContent = 'ok';\n");
  await writeFile(path.join(project, 'main.css'), 'body { margin: 0; }\n');
  await mkdir(path.join(project, 'public', 'brand'), { recursive: true });
  // Files under `public` are copied under their own names, without a hash, so the list can be
  // checked for this exact path.
  await writeFile(path.join(project, 'public', 'brand', 'app-icon.png'), 'png');
  await writeFile(path.join(project, 'public', 'manifest.webmanifest'), '{}');
});

afterAll(async () => {
  await rm(project, { recursive: true, force: true });
});

describe('the web build', () => {
  let out: string;
  // One build serves the three tests below, which just read its output.
  beforeAll(async () => {
    out = await buildFixture('dist');
  });

  it('loads the main module through the boot script admitted by the policy', async () => {
    const html = await readFile(path.join(out, 'index.html'), 'utf8');
    // The address is relative to the page, so it can be joined to the output directory to find the
    // file.
    const entry = /<script data-entry="(\.\/assets\/index-[\w-]+\.js)">/.exec(html)?.[1];
    expect(entry).toBeDefined();
    expect(existsSync(path.join(out, entry!))).toBe(true);
    expect(html).not.toMatch(/<script type="module"/);
    expect(html).toMatch(/<meta http-equiv="Content-Security-Policy" content="[^"]*'sha256-[^']+'/);
    // The build runs in production mode, where the plugin passes no development server to the
    // policy.
    expect(html).not.toMatch(/127\.0\.0\.1|localhost/);
  });

  it('writes the worker with this generation and the page path', async () => {
    const worker = await readFile(path.join(out, 'sw.js'), 'utf8');
    expect(worker).toContain('lmr-pwa-v46');
    expect(worker).toContain('/app/index.html');
    // The worker is bundled as a classic script, in which module syntax would be a syntax error.
    expect(worker).not.toMatch(/\bimport\b|\bexport\b/);
  });

  it('lists every written file but the page, the worker and the list, and reports their size', async () => {
    const { assets } = JSON.parse(await readFile(path.join(out, 'precache-manifest.json'), 'utf8')) as { assets: string[] };
    expect(assets).toContain('brand/app-icon.png');
    expect(assets).toContain('manifest.webmanifest');
    expect(assets.some((file) => /^assets\/index-[\w-]+\.js$/.test(file))).toBe(true);
    expect(assets.some((file) => /^assets\/index-[\w-]+\.css$/.test(file))).toBe(true);
    expect(assets).not.toContain('index.html');
    expect(assets).not.toContain('sw.js');
    // Reads the list again and takes the size of each named file, so an entry with no file behind
    // it would throw here.
    const summary = readPrecacheSummary(out)!;
    expect(summary.files).toBe(assets.length);
    expect(summary.bytes).toBeGreaterThan(0);
  });
});

describe('the tablet build', () => {
  it('keeps the module script in the head and has neither boot script nor worker', async () => {
    // A separate output directory keeps this build from emptying the web build's output.
    const out = await buildFixture('dist-tablet', { VITE_NATIVE_APP: 'true' });
    const html = await readFile(path.join(out, 'index.html'), 'utf8');
    expect(html).toMatch(/<head>[\s\S]*<script type="module"[^>]*src="\.\/assets\/index-[\w-]+\.js"[\s\S]*<\/head>/);
    expect(html).not.toContain('data-entry');
    expect(existsSync(path.join(out, 'sw.js'))).toBe(false);
    // With no list on disk the read fails, and the summary is undefined instead of an error.
    expect(readPrecacheSummary(out)).toBeUndefined();
  });
});

describe('precacheEntries', () => {
  it('leaves out the page, the worker, the list, source maps and hidden files, in order', () => {
    // Three of the nine paths remain. `e2e/index.html` stays because names are compared as whole
    // relative paths, so just the top-level page is left out; `brand/.keep` goes because one of
    // its segments starts with a dot. The `a` file is given after `b` to show the sorting.
    expect(
      precacheEntries(['sw.js', 'index.html', 'precache-manifest.json', 'assets/b-12345678.js', 'assets/b-12345678.js.map', '.DS_Store', 'brand/.keep', 'assets/a-12345678.js', 'e2e/index.html']),
    ).toEqual(['assets/a-12345678.js', 'assets/b-12345678.js', 'e2e/index.html']);
  });
});
