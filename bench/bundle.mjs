#!/usr/bin/env node
// What the launch page costs a rider on a slow phone: the JavaScript fetched before the first
// paint (raw and gzip), the CSS, and how the pages are split into lazy chunks.
// Usage: node bench/bundle.mjs [--no-build]
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const out = 'dist/quendra';
if (!process.argv.includes('--no-build')) {
  execSync('npx ng build --stats-json', {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
}

const browser = join(out, 'browser');
const html = readFileSync(join(browser, 'index.html'), 'utf8');
// Angular 22 names the browser build's metafile after its platform; 21 wrote stats.json.
const statsFile = ['browser-stats.json', 'stats.json'].map((f) => join(out, f)).find(existsSync);
const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
const base = (file) => file.split('/').pop();

// Initial JS: the entry script and everything it imports statically, transitively (the index page
// preloads only some of them, so the page alone would undercount).
const entry = [...html.matchAll(/<script src="([^"]+\.js)"/g)].map((m) => m[1]);
const outputsByName = new Map(
  Object.entries(stats.outputs).map(([file, output]) => [base(file), output]),
);
// The entry imports the app itself once the launch page is painted: that import and what it
// imports statically are launch code too, only run later.
const initialJs = [];
const visit = (name, fromEntry = false) => {
  if (initialJs.includes(name) || !outputsByName.has(name)) return;
  initialJs.push(name);
  for (const imported of outputsByName.get(name).imports ?? []) {
    if (imported.kind === 'import-statement' || (fromEntry && imported.kind === 'dynamic-import'))
      visit(base(imported.path));
  }
};
entry.forEach((name) => visit(name, true));
const css = [...new Set([...html.matchAll(/href="([^"]+\.css)"/g)].map((m) => m[1]))];

const size = (files) =>
  files.reduce(
    (sum, file) => {
      const bytes = readFileSync(join(browser, file));
      return { raw: sum.raw + bytes.length, gzip: sum.gzip + gzipSync(bytes, { level: 9 }).length };
    },
    { raw: 0, gzip: 0 },
  );

const pageOf = (inputs) =>
  Object.keys(inputs)
    .map((input) => input.match(/src\/pages\/([^/]+)\/[^/]+\.page\.ts$/)?.[1])
    .find(Boolean);
const pageChunks = Object.entries(stats.outputs)
  .filter(([file]) => file.endsWith('.js'))
  .map(([file, output]) => ({ file: file.split('/').pop(), page: pageOf(output.inputs) }))
  .filter((chunk) => chunk.page && !initialJs.includes(chunk.file))
  .map((chunk) => ({ ...chunk, ...size([chunk.file]) }))
  .sort((a, b) => b.gzip - a.gzip);

const kb = (n) => `${(n / 1000).toFixed(1)} kB`;
const js = size(initialJs);
const styles = size(css);
console.log(`initial JS: ${kb(js.raw)} raw, ${kb(js.gzip)} gzip (${initialJs.length} files)`);
console.log(`CSS: ${kb(styles.raw)} raw, ${kb(styles.gzip)} gzip`);
console.log(`lazy page chunks: ${pageChunks.length}`);
if (pageChunks.length) {
  const [largest] = pageChunks;
  console.log(
    `largest page chunk: ${largest.page} ${kb(largest.raw)} raw, ${kb(largest.gzip)} gzip`,
  );
}
const eager = Object.entries(stats.outputs).filter(
  ([file, output]) => initialJs.includes(file.split('/').pop()) && pageOf(output.inputs),
);
if (eager.length)
  console.log(
    `pages in the initial bundle (should be none): ${eager.map(([, o]) => pageOf(o.inputs)).join(', ')}`,
  );
