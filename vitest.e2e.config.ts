import { defineConfig } from 'vitest/config';

// The browser tests: one build, one stand-in and one Chromium shared by every
// file (tests/e2e/global-setup.ts); files run one at a time in Node with long
// limits. Zone and locale are pinned as for every other test.
process.env.TZ = 'Asia/Shanghai';
process.env.LANG = 'zh_CN.UTF-8';
process.env.LC_ALL = 'zh_CN.UTF-8';

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.test.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/global-setup.ts'],
    env: { TZ: 'Asia/Shanghai', LANG: 'zh_CN.UTF-8', LC_ALL: 'zh_CN.UTF-8' },
    fileParallelism: false,
    testTimeout: 180_000,
    hookTimeout: 300_000,
  },
});
