/**
 * The README's phone table, written from the device-function table. `npx tsx phone/readme-table.ts`
 * rewrites the block between the markers; the native-project checks fail while it differs.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { DEVICE_FUNCTIONS, STORE_DECLARATIONS, type DeviceFunction } from './device-functions';

/**
 * withTable finds both markers by exact text, so a change here must be made in the README too.
 */
export const BEGIN = '<!-- device-functions:begin (written by npx tsx phone/readme-table.ts) -->';
export const END = '<!-- device-functions:end -->';

const code = (items: string[]) => items.map((item) => `\`${item}\``).join(', ');

function nativeSide(row: DeviceFunction): string {
  const parts: string[] = [];
  if (row.plugins.length) parts.push(code(row.plugins));
  for (const own of row.local ?? []) {
    // A side that is absent leaves a falsy entry, which the filter drops: both give "Kotlin +
    // Swift", android alone gives "Kotlin".
    const where = [own.android && 'Kotlin', own.ios && 'Swift'].filter(Boolean).join(' + ');
    parts.push(`own \`${own.name}\` (${where})`);
  }
  for (const missing of row.pending ?? []) {
    parts.push(`own \`${missing.name}\` not built yet: ${missing.without}`);
  }
  // Joining no parts gives an empty string, which is falsy, so the cell shows a dash.
  return parts.join('; ') || '—';
}

function androidSide(row: DeviceFunction): string {
  // A row without an android block reads as an empty one, so each list below falls back to
  // nothing.
  const a = row.android ?? {};
  const parts = [
    ...(a.permissions ?? []),
    ...(a.services ?? []).map((s) => `service of type ${s.type}`),
    ...(a.queries ?? []).map((q) => `queries ${q}`),
    ...(a.providerPaths ? [`${a.providerPaths.file}: ${a.providerPaths.element}`] : []),
  ];
  return parts.join(', ') || '—';
}

function iosSide(row: DeviceFunction): string {
  const i = row.ios ?? {};
  const parts = [
    ...(i.usage ?? []),
    ...(i.backgroundModes ?? []).map((mode) => `background mode ${mode}`),
    ...(i.queriesSchemes ?? []).map((scheme) => `queries ${scheme}://`),
    ...(i.privacyApis ?? []).map((api) => `privacy manifest ${api.category} (${api.reason})`),
  ];
  return parts.join(', ') || '—';
}

export function renderTable(
  rows: DeviceFunction[] = DEVICE_FUNCTIONS,
  declarations = STORE_DECLARATIONS,
): string {
  const lines = [
    '| device function | for | phone side | Android needs | iOS needs | fake | browser |',
    '| --- | --- | --- | --- | --- | --- | --- |',
    ...rows.map(
      (row) =>
        `| \`${row.file}\` | ${row.does} | ${nativeSide(row)} | ${androidSide(row)} | ${iosSide(row)} | \`${row.fake}\` | ${row.web} |`,
    ),
    '',
    'The Android permissions a store review asks about:',
    '',
    '| permission | what to declare | why the app needs it |',
    '| --- | --- | --- |',
    ...Object.entries(declarations).map(
      ([permission, { declaration, why }]) => `| ${permission} | ${declaration} | ${why} |`,
    ),
  ];
  // The markers are part of the result because withTable cuts the old ones out; without them the
  // next run would find no block.
  return [BEGIN, ...lines, END].join('\n');
}

/** The README with its table block replaced by `table`. */
export function withTable(readme: string, table: string): string {
  const start = readme.indexOf(BEGIN);
  const end = readme.indexOf(END);
  // A missing END gives -1, below any valid start, so the second test catches that as well as
  // markers in the wrong order.
  if (start < 0 || end < start) throw new Error('README has no device-function table markers');
  // Skipping END's own length keeps the old end marker from staying behind the new one.
  return readme.slice(0, start) + table + readme.slice(end + END.length);
}

// Holds only when the module is run directly, so importing renderTable or withTable writes
// nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // Resolved from this module's location, so the working directory does not matter.
  const readme = fileURLToPath(new URL('../README.md', import.meta.url));
  writeFileSync(readme, withTable(readFileSync(readme, 'utf8'), renderTable()));
}
