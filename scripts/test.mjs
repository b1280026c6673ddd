// The whole check: type check, lint, unit and component tests, browser tests.
// Ends with one line "N passed, N failed" over both test runs (also written to .tmp/test-summary.txt).
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';

mkdirSync('.tmp', { recursive: true });
let failedSteps = [];
const run = (name, cmd, args) => {
  console.log(`\n== ${name}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) failedSteps.push(name);
  return r.status === 0;
};

run('type check', 'npm', ['run', 'typecheck']);
run('lint', 'npm', ['run', 'lint']);

function counts(file) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof report.numTotalTests !== 'number') return null;
    const brokenFiles = (report.testResults ?? []).filter(
      (r) => r.status === 'failed' && !(r.assertionResults ?? []).some((a) => a.status === 'failed'),
    ).length;
    return { passed: report.numPassedTests, failed: report.numFailedTests + brokenFiles };
  } catch {
    return null;
  }
}

for (const f of ['.tmp/unit.json', '.tmp/e2e.json']) writeFileSync(f, '{}');
run('unit and component tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  '--outputFile.json=.tmp/unit.json',
]);
run('browser tests', 'node', [
  'scripts/e2e.mjs',
  '--reporter=default',
  '--reporter=json',
  '--outputFile.json=.tmp/e2e.json',
]);

let passed = 0;
let failed = 0;
for (const f of ['.tmp/unit.json', '.tmp/e2e.json']) {
  const c = counts(f);
  // A run that left no report (it could not start) counts as one failure.
  passed += c?.passed ?? 0;
  failed += c?.failed ?? 1;
}
const summary = `${passed} passed, ${failed} failed`;
writeFileSync('.tmp/test-summary.txt', `${summary}\n`);
if (failedSteps.length) console.log(`\nfailed steps: ${failedSteps.join(', ')}`);
console.log(summary);
process.exit(failedSteps.length || failed ? 1 : 0);
