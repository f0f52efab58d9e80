// The page of the installed web build as the final build writes it: the
// main module leaves the head and is loaded by the inline boot script placed
// after the mount element, which carries the module's address in
// `data-entry`; a content security policy admits that one inline script by
// its hash and nothing else inline.

import { createHash } from 'node:crypto';

export interface PolicySettings {
  /** Hashes of the inline scripts, as `sha256-<base64>`. */
  scriptHashes: readonly string[];
  /** The vendor's service host; only encrypted connections are allowed. */
  serviceHost: string;
  /** A development build's local server; never part of a shop's build. */
  developmentServer?: string;
}

export function scriptHash(text: string): string {
  return `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`;
}

/** The origin of the service host; fails on any address that is not https. */
export function serviceOrigin(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`服务地址无效：${address}`);
  }
  if (url.protocol !== 'https:') throw new Error(`服务地址必须使用 https：${address}`);
  return url.origin;
}

export function contentSecurityPolicy(settings: PolicySettings): string {
  const connect = ["'self'", serviceOrigin(settings.serviceHost)];
  if (settings.developmentServer) connect.push(new URL(settings.developmentServer).origin);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // The SQLite engine is compiled from WebAssembly.
    ['script-src', ["'self'", ...settings.scriptHashes.map((hash) => `'${hash}'`), "'wasm-unsafe-eval'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['connect-src', connect],
    ['frame-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

const MODULE_SCRIPT = /[ \t]*<script\b(?=[^>]*\btype=["']module["'])[^>]*\bsrc=["']([^"']+)["'][^>]*>\s*<\/script>[ \t]*\r?\n?/gi;
const CHARSET_META = /<meta\s+charset=["']?[\w-]+["']?\s*\/?>/i;

function attributeText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export interface RewrittenPage {
  html: string;
  /** The main module's address, as the page names it. */
  entry: string;
  /** The policy written into the page. */
  policy: string;
}

/**
 * Moves the page's one module script into the boot script and adds the
 * policy right after the character set, before anything it governs.
 */
export function rewriteAppPage(html: string, bootScript: string, policyFor: (bootHash: string) => string): RewrittenPage {
  const modules = [...html.matchAll(MODULE_SCRIPT)];
  if (modules.length !== 1) throw new Error(`应用页面应恰有一个主模块脚本，实际 ${modules.length} 个`);
  const entry = modules[0]![1]!;
  if (/<\/script/i.test(bootScript)) throw new Error('启动脚本不能包含 </script');
  const rootAt = html.search(/<div\b[^>]*\bid=["']root["']/i);
  const bodyEnd = html.lastIndexOf('</body>');
  if (rootAt < 0 || bodyEnd < rootAt) throw new Error('应用页面缺少挂载点 #root');

  const policy = policyFor(scriptHash(bootScript));
  let page = html.replace(MODULE_SCRIPT, '');
  const boot = `    <script data-entry="${attributeText(entry)}">${bootScript}</script>\n  `;
  const end = page.lastIndexOf('</body>');
  page = `${page.slice(0, end).trimEnd()}\n${boot}${page.slice(end)}`;
  const meta = `<meta http-equiv="Content-Security-Policy" content="${attributeText(policy)}" />`;
  const charset = CHARSET_META.exec(page);
  page = charset
    ? `${page.slice(0, charset.index + charset[0].length)}\n    ${meta}${page.slice(charset.index + charset[0].length)}`
    : page.replace(/<head>/i, (head) => `${head}\n    ${meta}`);
  return { html: page, entry, policy };
}
