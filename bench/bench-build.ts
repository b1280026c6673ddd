/**
 * What the browser benchmarks share: Chromium found (CHROMIUM_PATH or `chromium` on PATH), the app
 * built with test hooks into `dist` (BENCH_SKIP_BUILD=1 or E2E_SKIP_BUILD=1 reuses the last build), and
 * the median.
 */
import { spawnSync } from 'node:child_process';
import { findChromium } from '../scripts/find-chromium.mjs';

/** Finds Chromium and builds the app into `dist`; exits the process when either fails. Gives Chromium's path. */
export function prepareBrowserBench(dist: string): string {
  const chromium = findChromium();
  if (!chromium) {
    console.error('No Chromium found: set CHROMIUM_PATH or put `chromium` on PATH.');
    process.exit(2);
  }
  process.env.CHROMIUM_PATH = chromium;
  process.env.E2E_DIST = dist;
  if (!process.env.BENCH_SKIP_BUILD && !process.env.E2E_SKIP_BUILD) {
    const build = spawnSync(
      'npx',
      ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'],
      {
        stdio: 'inherit',
        env: { ...process.env, VITE_TEST_HOOKS: '1' },
      },
    );
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  return chromium;
}

/** The middle value; 0 for no values. */
export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
