#!/usr/bin/env node
// Says which Node runs the project's scripts and fails when it is older than `engines` asks.
// npm puts node_modules/.bin first on the scripts' PATH, so on a machine whose own Node is older
// this is the registry's `node` package the project depends on; a slip there (a script calling a
// Node by its full path, a PATH rebuilt by hand) shows here instead of as a crash in a native addon.
import { readFileSync } from 'node:fs';

const range = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).engines
  .node;
const least = /^>=\s*(\d+)(?:\.(\d+))?(?:\.(\d+))?$/.exec(range);
if (!least) throw new Error(`engines.node should read ">=X.Y", not "${range}"`);
const want = least.slice(1).map((part) => Number(part ?? 0));
const have = process.versions.node.split('.').map(Number);
const first = have.findIndex((part, i) => part !== want[i]);
const ok = first === -1 || have[first] > want[first];
console.log(
  `node ${process.version} (${process.execPath}), engines ${range}: ${ok ? 'ok' : 'too old'}`,
);
process.exit(ok ? 0 : 1);
