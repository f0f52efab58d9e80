/*
 * Runs a fixed built page through `rewriteAppPage` and checks where the boot script and the policy
 * land, that the hash covers the inline text, and that unfit pages are refused. Those cases pass a
 * short policy function that carries just the hash, so they do not depend on the real directives.
 * `contentSecurityPolicy` is tested separately, its string split back into directives for
 * comparison.
 */
import { createHash } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { contentSecurityPolicy, rewriteAppPage, scriptHash } from './app-page';

// The page as Vite writes it, before the rewrite.
const BUILT_PAGE = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <title>Lumaro</title>
    <script type="module" crossorigin src="./assets/index-AbCdEf12.js"></script>
    <link rel="modulepreload" crossorigin href="./assets/chunk-Qq1Ww2Ee.js">
    <link rel="stylesheet" crossorigin href="./assets/index-Zx9Yw8Vu.css">
  </head>
  <body>
    <div id="root">
      <div id="pwa-boot-placeholder"><div id="pwa-boot-recovery" hidden></div></div>
    </div>
  </body>
</html>
`;

const BOOT = '(function(){boot()})();';
const policy = (hash: string) => `script-src 'self' '${hash}'`;

describe('rewriteAppPage', () => {
  it('moves the main module into the boot script after the mount element, and puts the policy first', () => {
    const { html, entry } = rewriteAppPage(BUILT_PAGE, BOOT, policy);
    expect(entry).toBe('./assets/index-AbCdEf12.js');
    expect(html).not.toMatch(/<script type="module"/);
    const boot = `<script data-entry="./assets/index-AbCdEf12.js">${BOOT}</script>`;
    // An absent boot script has index -1 and fails here, so the two comparisons prove presence as
    // well as position.
    expect(html.indexOf(boot)).toBeGreaterThan(html.indexOf('id="root"'));
    expect(html.indexOf(boot)).toBeLessThan(html.indexOf('</body>'));
    // Before the preload and style links it governs.
    const meta = html.indexOf('<meta http-equiv="Content-Security-Policy"');
    expect(meta).toBeGreaterThan(html.indexOf('<meta charset="utf-8" />'));
    expect(meta).toBeLessThan(html.indexOf('<link rel="modulepreload"'));
    expect(html).toContain('<link rel="modulepreload" crossorigin href="./assets/chunk-Qq1Ww2Ee.js">');
  });

  it('admits exactly the inline text by its SHA-256 hash', () => {
    const { html } = rewriteAppPage(BUILT_PAGE, BOOT, policy);
    // Takes the text between the tags as a browser would hash it; one space added around the
    // script on insertion would change the digest.
    const inline = /<script data-entry="[^"]*">([\s\S]*?)<\/script>/.exec(html)![1]!;
    const expected = createHash('sha256').update(inline).digest('base64');
    expect(html).toContain(`content="script-src 'self' 'sha256-${expected}'"`);
    expect(scriptHash(inline)).toBe(`sha256-${expected}`);
  });

  // Each row breaks one precondition of an otherwise good page. `toThrow` with a string looks for
  // a substring, so the second row can give just the count.
  it.each([
    ['no module script', BUILT_PAGE.replace(/<script type="module"[^\n]*\n/, ''), '应用页面应恰有一个主模块脚本，实际 0 个'],
    ['two module scripts', BUILT_PAGE.replace('</head>', '<script type="module" src="./b.js"></script></head>'), '实际 2 个'],
    ['no mount element', BUILT_PAGE.replace('id="root"', 'id="app"'), '应用页面缺少挂载点 #root'],
  ])('refuses a page with %s', (_label, page, message) => {
    expect(() => rewriteAppPage(page, BOOT, policy)).toThrow(message);
  });

  // An HTML parser ends a script element at the first `</script`, even inside a JavaScript string
  // literal.
  it('refuses a boot script that would end its own element', () => {
    expect(() => rewriteAppPage(BUILT_PAGE, 'x("</script>")', policy)).toThrow('启动脚本不能包含 </script');
  });
});

describe('contentSecurityPolicy', () => {
  const directives = (policy: string) => Object.fromEntries(policy.split('; ').map((part) => [part.split(' ')[0], part.split(' ').slice(1)]));

  it('admits the own origin, the boot script, WebAssembly, the service host over https and nothing on loopback', () => {
    // The host is given with a path to show that just its origin reaches `connect-src`: `/api/v1`
    // is dropped.
    const policy = directives(contentSecurityPolicy({ scriptHashes: ['sha256-abc='], serviceHost: 'https://lumaro.app/api/v1' }));
    expect(policy).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'sha256-abc='", "'wasm-unsafe-eval'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'connect-src': ["'self'", 'https://lumaro.app'],
      'frame-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
    });
  });

  it('adds the development server only when one is given', () => {
    const policy = contentSecurityPolicy({ scriptHashes: [], serviceHost: 'https://lumaro.app', developmentServer: 'http://127.0.0.1:8787/' });
    expect(directives(policy)['connect-src']).toEqual(["'self'", 'https://lumaro.app', 'http://127.0.0.1:8787']);
  });

  // The first address parses but has the wrong protocol; the second has no scheme, so `new URL`
  // itself throws and the other message appears.
  it.each([
    ['http://lumaro.app', '服务地址必须使用 https：http://lumaro.app'],
    ['lumaro.app', '服务地址无效：lumaro.app'],
  ])('refuses the service host %s', (host, message) => {
    expect(() => contentSecurityPolicy({ scriptHashes: [], serviceHost: host })).toThrow(message);
  });
});
