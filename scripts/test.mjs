#!/usr/bin/env node
// Runs every check a change must pass, in order, and ends with one summary line that counts the
// tests of all runners together. A step that fails without counting tests (types, lint, build)
// still counts as one failure, so the summary can never look green over a broken step.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const results = 'test-results';
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const env = {
  ...process.env,
  NG_CLI_ANALYTICS: 'false',
  FORCE_COLOR: process.env.FORCE_COLOR ?? '1',
};
const hasServerTests = existsSync('server/vitest.config.ts');

const steps = [
  {
    name: 'types',
    cmd:
      'npx tsc -p tsconfig.app.json --noEmit && npx tsc -p tsconfig.spec.json --noEmit' +
      (existsSync('server/tsconfig.json') ? ' && npx tsc -p server/tsconfig.json --noEmit' : '') +
      (existsSync('phone/tsconfig.json') ? ' && npx tsc -p phone/tsconfig.json --noEmit' : ''),
  },
  { name: 'lint', cmd: 'npm run --silent lint' },
  {
    name: 'unit',
    cmd: 'npx ng test --watch=false',
    counts: () => vitestCounts(`${results}/unit.json`),
  },
  ...(hasServerTests
    ? [
        {
          name: 'server',
          cmd: `npx vitest run --config server/vitest.config.ts --reporter=default --reporter=json --outputFile=${results}/server.json`,
          counts: () => vitestCounts(`${results}/server.json`),
        },
      ]
    : []),
  { name: 'build', cmd: 'npm run build' },
  // Sync copies the web app just built into both native projects and writes their plugin lists,
  // which the checks of the projects read.
  ...(existsSync('phone/vitest.config.ts')
    ? [
        {
          name: 'phone',
          cmd: `npx cap sync && npx vitest run --config phone/vitest.config.ts --reporter=default --reporter=json --outputFile=${results}/phone.json`,
          counts: () => vitestCounts(`${results}/phone.json`),
        },
      ]
    : []),
  {
    name: 'browser',
    cmd: 'npx playwright test',
    counts: () => playwrightCounts(`${results}/e2e.json`),
  },
];

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function vitestCounts(file) {
  const report = readJson(file);
  return report && { passed: report.numPassedTests ?? 0, failed: report.numFailedTests ?? 0 };
}

function playwrightCounts(file) {
  const stats = readJson(file)?.stats;
  return (
    stats && { passed: (stats.expected ?? 0) + (stats.flaky ?? 0), failed: stats.unexpected ?? 0 }
  );
}

let passed = 0;
let failed = 0;
const failedSteps = [];
for (const step of steps) {
  console.log(`\n=== ${step.name}: ${step.cmd}`);
  const started = Date.now();
  const run = spawnSync(step.cmd, { shell: true, stdio: 'inherit', env });
  const ok = run.status === 0;
  const counts = step.counts?.();
  if (counts) {
    passed += counts.passed;
    failed += counts.failed;
  }
  if (!ok) {
    failedSteps.push(step.name);
    // A runner that crashed before counting, or a step with no tests, is one failure.
    if (!counts || counts.failed === 0) failed += 1;
  }
  console.log(
    `=== ${step.name}: ${ok ? 'ok' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}

if (failedSteps.length) console.log(`\nfailed steps: ${failedSteps.join(', ')}`);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failedSteps.length ? 1 : 0);
