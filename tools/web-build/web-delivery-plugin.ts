// The build step of the installed web build: after Vite has written the
// page, this plugin moves the main module into the inline boot script and
// adds the content security policy with the boot script's hash; it writes
// the offline cache worker beside the page with this release's cache name,
// and, once every file is on disk, the precache list naming them all.
//
// The tablet build loads its files from the native shell: it keeps the main
// module in the head and gets neither boot script nor worker.

import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build, type Plugin, type ResolvedConfig } from 'vite';

// The build's configuration loads these files as they are, so their
// imports name the files with an extension.
import { buildFlagsFrom } from '../../src/data/build-flags.js';
import { CACHE_WORKER_FILE, cacheName } from '../../src/core/web-delivery-names.js';
import { contentSecurityPolicy, rewriteAppPage } from './app-page.js';
import { APP_PAGE_FILE, writePrecacheList } from './precache-list.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const BOOT_SCRIPT_ENTRY = path.join(root, 'src/web/boot-script.ts');
const CACHE_WORKER_ENTRY = path.join(root, 'src/web/cache-worker-entry.ts');

export const DEFAULT_SERVICE_HOST = 'https://lumaro.app';
export const DEFAULT_DEVELOPMENT_SERVER = 'http://127.0.0.1:8787';

declare global {
  interface ImportMetaEnv {
    /** The vendor's service host that the page may connect to (https only). */
    readonly VITE_SERVICE_HOST?: string;
    /** The local server a development build may connect to. */
    readonly VITE_DEVELOPMENT_SERVER?: string;
  }
}

export interface WebDeliveryOptions {
  /** The cache generation of this release; raise it with every release of the app's files. */
  cacheGeneration: number;
  /** The path the app is served under, with its slashes: "/app/". */
  appPath: string;
}

function setting(env: Record<string, unknown>, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** One classic script from a module and what it imports, minified. */
async function bundleClassicScript(entry: string, define: Record<string, string> = {}): Promise<string> {
  const result = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    publicDir: false,
    define,
    build: {
      write: false,
      minify: true,
      target: 'es2020',
      lib: { entry, formats: ['iife'], name: 'lmrScript' },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!('output' in output)) continue;
    const chunk = output.output.find((file) => file.type === 'chunk');
    if (chunk && chunk.type === 'chunk') return chunk.code.trim();
  }
  throw new Error(`未能打包脚本：${entry}`);
}

export function webDelivery(options: WebDeliveryOptions): Plugin {
  let config: ResolvedConfig;
  let tabletBuild = false;

  return {
    name: 'lmr-web-delivery',
    apply: 'build',

    configResolved(resolved) {
      config = resolved;
      tabletBuild = buildFlagsFrom(resolved.env).nativeApp;
    },

    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (tabletBuild || path.resolve(context.filename) !== path.resolve(config.root, APP_PAGE_FILE)) return html;
        const bootScript = await bundleClassicScript(BOOT_SCRIPT_ENTRY);
        const policy = (bootHash: string) =>
          contentSecurityPolicy({
            scriptHashes: [bootHash],
            serviceHost: setting(config.env, 'VITE_SERVICE_HOST', DEFAULT_SERVICE_HOST),
            // Only a development build may reach a local server: in a shop's
            // build it would let the page talk to any service of the device.
            developmentServer:
              config.mode === 'development' ? setting(config.env, 'VITE_DEVELOPMENT_SERVER', DEFAULT_DEVELOPMENT_SERVER) : undefined,
          });
        return rewriteAppPage(html, bootScript, policy).html;
      },
    },

    async generateBundle() {
      if (tabletBuild) return;
      const source = await bundleClassicScript(CACHE_WORKER_ENTRY, {
        __LMR_CACHE_NAME__: JSON.stringify(cacheName(options.cacheGeneration)),
        __LMR_NAVIGATION_FALLBACK__: JSON.stringify(`${options.appPath}${APP_PAGE_FILE}`),
      });
      this.emitFile({ type: 'asset', fileName: CACHE_WORKER_FILE, source });
    },

    closeBundle() {
      if (tabletBuild) return;
      writePrecacheList(path.resolve(config.root, config.build.outDir));
    },
  };
}
