#!/usr/bin/env node
// The launch page as Lighthouse sees it on a mid-range phone (its default mobile settings:
// emulated screen, simulated slow 4G and a 4× slower CPU): three runs against the built app served
// by the platform, each in a fresh Chromium, then the median of each figure. Target: a score in
// every run, median ≥ 99.
//
//   npx ng build && npx tsx bench/lighthouse.mjs [--runs 3] [--json out.json]
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startPlatform } from './rider-session.mjs';

const { values } = parseArgs({
  options: { runs: { type: 'string', default: '3' }, json: { type: 'string' } },
});
const RUNS = Number(values.runs);
const TARGET = 99;

const median = (list) => {
  const known = list.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (known.length === 0) return NaN;
  const mid = Math.floor(known.length / 2);
  return known.length % 2 ? known[mid] : (known[mid - 1] + known[mid]) / 2;
};

async function audit(url) {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    const result = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
      undefined,
    );
    const { categories, audits, runtimeError, runWarnings } = result.lhr;
    const value = (id) => audits[id]?.numericValue ?? NaN;
    const score = categories.performance.score;
    return {
      score: score === null ? NaN : Math.round(score * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      tti: value('interactive'),
      bytes: value('total-byte-weight'),
      // Why a run has no score: the page error, or the first metric Lighthouse could not measure.
      problem:
        runtimeError?.code ??
        (score === null
          ? (Object.values(audits).find((a) => a.scoreDisplayMode === 'error')?.errorMessage ??
            runWarnings[0] ??
            'no score')
          : undefined),
    };
  } finally {
    await chrome.kill();
  }
}

const { platform, url } = await startPlatform();
const runs = [];
try {
  for (let i = 0; i < RUNS; i++) runs.push(await audit(url + '/'));
} finally {
  await platform.close();
}

const ms = (v) => (Number.isFinite(v) ? `${Math.round(v)} ms` : '-');
const kb = (v) => (Number.isFinite(v) ? `${(v / 1000).toFixed(1)} kB` : '-');
const row = (label, r) => ({
  run: label,
  score: Number.isFinite(r.score) ? r.score : 'none',
  FCP: ms(r.fcp),
  LCP: ms(r.lcp),
  TBT: ms(r.tbt),
  TTI: ms(r.tti),
  bytes: kb(r.bytes),
  ...(r.problem ? { problem: r.problem } : {}),
});
const med = Object.fromEntries(
  ['score', 'fcp', 'lcp', 'tbt', 'tti', 'bytes'].map((k) => [k, median(runs.map((r) => r[k]))]),
);
console.log(`Lighthouse mobile, launch page, ${RUNS} runs`);
console.table([...runs.map((r, i) => row(String(i + 1), r)), row('median', med)]);
if (values.json) writeFileSync(values.json, JSON.stringify({ runs, median: med }, null, 2));

const scoredEveryRun = runs.every((r) => Number.isFinite(r.score));
const met = scoredEveryRun && med.score >= TARGET;
console.log(
  `  target: a score every run, median ≥ ${TARGET}: ${met ? 'met' : 'NOT met'}` +
    (scoredEveryRun
      ? ''
      : ` (${runs.filter((r) => !Number.isFinite(r.score)).length} runs without a score)`),
);
process.exit(met ? 0 : 1);
