// Browser tests: builds the app, then runs e2e/*.e2e.test.ts against it in Chromium.
import { spawnSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(
    'No Chromium found. `npm run setup` installs it with the other test dependencies, or set CHROMIUM_PATH to its executable.',
  );
  process.exit(2);
}

// E2E_DIST lets several checkouts or runs build side by side.
const dist = process.env.E2E_DIST || 'dist';
if (!process.env.E2E_SKIP_BUILD) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_TEST_HOOKS: '1' },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const r = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium, E2E_DIST: dist },
});
process.exit(r.status ?? 1);
