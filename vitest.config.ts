import { configDefaults, defineConfig } from 'vitest/config';

// Results must not depend on the machine: every test process runs in one
// fixed zone and locale. Tests of daylight-saving rules switch the zone
// themselves (see src/core/dates.test.ts).
process.env.TZ = 'Asia/Shanghai';
process.env.LANG = 'zh_CN.UTF-8';
process.env.LC_ALL = 'zh_CN.UTF-8';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'tests/**/*.test.ts', 'tools/**/*.test.ts'],
    // The browser tests run on their own: vitest.e2e.config.ts.
    exclude: [...configDefaults.exclude, 'tests/e2e/**'],
    env: { TZ: 'Asia/Shanghai', LANG: 'zh_CN.UTF-8', LC_ALL: 'zh_CN.UTF-8' },
    setupFiles: ['tests/setup-dom.ts'],
    testTimeout: 20000,
  },
});
