#!/usr/bin/env node
// Runs every check a change must pass and ends with one summary line that counts the tests of all
// runners together. A step that fails without counting tests (types, lint, build) still counts as
// one failure, so the summary can never look green over a broken step.
//
// Steps that do not need each other run side by side, so the run takes about as long as its
// longest chain (build, then the browser journeys) rather than the sum of all. Each step's output
// is kept in test-results/<step>.log and printed whole when the step ends, so the logs of steps
// running together do not interleave.
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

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
  // Which Node every step runs on (their `node` and `npx` come from the PATH npm gives them).
  { name: 'node', cmd: 'node scripts/check-node.mjs' },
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
          after: 'build',
          cmd: `npx cap sync && npx vitest run --config phone/vitest.config.ts --reporter=default --reporter=json --outputFile=${results}/phone.json`,
          counts: () => vitestCounts(`${results}/phone.json`),
        },
      ]
    : []),
  {
    name: 'browser',
    after: 'build',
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

function run(step) {
  return new Promise((resolve) => {
    const log = `${results}/${step.name}.log`;
    const out = createWriteStream(log);
    const child = spawn(step.cmd, { shell: true, stdio: ['ignore', 'pipe', 'pipe'], env });
    child.stdout.pipe(out, { end: false });
    child.stderr.pipe(out, { end: false });
    child.on('close', (status) => out.end(() => resolve({ ok: status === 0, log })));
  });
}

let passed = 0;
let failed = 0;
const failedSteps = [];
const started = Date.now();
const seconds = (since) => ((Date.now() - since) / 1000).toFixed(1);
const done = new Map();

function finish(step, ok, log, since) {
  console.log(`\n=== ${step.name}: ${step.cmd}`);
  process.stdout.write(readFileSync(log, 'utf8'));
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
  console.log(`=== ${step.name}: ${ok ? 'ok' : 'FAILED'} in ${seconds(since)} s`);
  const running = steps.filter((s) => done.has(s.name) && !done.get(s.name).settled);
  if (running.length) console.log(`... still running: ${running.map((s) => s.name).join(', ')}`);
}

for (const step of steps) {
  const entry = { settled: false };
  entry.promise = (async () => {
    if (step.after) {
      const before = await done.get(step.after).promise;
      if (!before) {
        console.log(`\n=== ${step.name}: not run, since ${step.after} failed`);
        failedSteps.push(step.name);
        failed += 1;
        entry.settled = true;
        return false;
      }
    }
    const since = Date.now();
    console.log(`--- ${step.name}: started at ${seconds(started)} s`);
    const { ok, log } = await run(step);
    entry.settled = true;
    finish(step, ok, log, since);
    return ok;
  })();
  done.set(step.name, entry);
}
await Promise.all([...done.values()].map((e) => e.promise));

if (failedSteps.length) console.log(`\nfailed steps: ${failedSteps.join(', ')}`);
console.log(`\nall steps in ${seconds(started)} s`);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failedSteps.length ? 1 : 0);
