#!/usr/bin/env node
// A rider's shift compressed into minutes: one rider on work in Chromium takes, picks up and
// delivers a stream of orders announced by the console, while the new-order poll and the 10 s
// position report run, and now and then opens and closes the order detail, the task history and
// the settings. First a warm-up opens every page the shift can reach (the board's three tabs, the
// order detail, the task history and a past order, the settings and the password page) and takes
// one order through, so first-use costs (page code, component styles, caches) are paid before the
// first sample. Then a sample every 25 orders: the JS heap (after a forced collection), DOM nodes,
// DOM event listeners, active timers and the socket handlers.
// What we promise: no growth per order. The run fails when, between order 50 and the last order,
// the heap grows more than 1 MB or the DOM nodes more than 5 %.
//
//   npx ng build && npx tsx bench/long-shift.mjs [--orders 200]
import { parseArgs } from 'node:util';
import { RIDER, openBrowser, riderOnWork, startPlatform } from './rider-session.mjs';

const { values } = parseArgs({ options: { orders: { type: 'string', default: '200' } } });
const ORDERS = Number(values.orders);
const SAMPLE_EVERY = 25;
const FROM_ORDER = 50;
const MAX_HEAP_GROWTH_MB = 1;
const MAX_DOM_GROWTH = 0.05;

// Counts the page's live timers: intervals until cleared, time-outs until they fire or are cleared.
const countTimers = () => {
  const active = new Set();
  const { setTimeout: st, setInterval: si, clearTimeout: ct, clearInterval: ci } = window;
  window.setTimeout = function (fn, ms, ...args) {
    const id = st.call(
      window,
      function (...a) {
        active.delete(id);
        if (typeof fn === 'function') return fn.apply(this, a);
      },
      ms,
      ...args,
    );
    active.add(id);
    return id;
  };
  window.setInterval = function (...args) {
    const id = si.apply(window, args);
    active.add(id);
    return id;
  };
  window.clearTimeout = (id) => (active.delete(id), ct.call(window, id));
  window.clearInterval = (id) => (active.delete(id), ci.call(window, id));
  window.__activeTimers = () => active.size;
};

const { platform, url, api } = await startPlatform();
const browser = await openBrowser();
const page = await riderOnWork(browser, url, countTimers);
const cdp = await page.context().newCDPSession(page);

/** Socket.IO sockets in the page and the handlers registered on them, found by their shape. */
async function socketHandlers() {
  // Every handle lives in one object group, released at the end: a handle kept by the debugger
  // would keep whatever it points to alive and show up as growth in the next sample.
  const objectGroup = 'bench-sockets';
  const { result: proto } = await cdp.send('Runtime.evaluate', {
    expression: 'Object.prototype',
    objectGroup,
  });
  const { objects } = await cdp.send('Runtime.queryObjects', {
    prototypeObjectId: proto.objectId,
    objectGroup,
  });
  const { result } = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId,
    objectGroup,
    returnByValue: true,
    functionDeclaration: `function () {
      let sockets = 0, handlers = 0;
      for (const o of this) {
        try {
          if (!Object.prototype.hasOwnProperty.call(o, '_callbacks') || !('nsp' in o) || !('io' in o)) continue;
          sockets++;
          for (const k in o._callbacks) handlers += o._callbacks[k].length;
        } catch {}
      }
      return { sockets, handlers };
    }`,
  });
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup });
  return result.value;
}

async function sample(label) {
  await page.waitForTimeout(1500);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const timers = await page.evaluate(() => window.__activeTimers());
  const attached = await page.evaluate(() => document.getElementsByTagName('*').length);
  const socket = await socketHandlers();
  const rider = await api(`/riders/${RIDER.mobile}`);
  return {
    at: label,
    'heap MB': (heap.usedSize / 1048576).toFixed(2),
    'DOM nodes': dom.nodes,
    'elements in page': attached,
    'DOM listeners': dom.jsEventListeners,
    timers,
    sockets: socket.sockets,
    'socket handlers': socket.handlers,
    'position at': rider.last_position?.time ?? '-',
  };
}

const shown = (id) =>
  page
    .locator('.ion-page:not(.ion-page-hidden) [data-testid="card"]')
    .filter({ has: page.locator('.no', { hasText: new RegExp(`^#${id}$`) }) });

async function step(id, tab, button) {
  await page.getByTestId(`tab-${tab}`).click();
  await shown(id).waitFor({ timeout: 10_000 });
  await shown(id).getByRole('button', { name: button }).click();
  await shown(id).waitFor({ state: 'detached', timeout: 10_000 });
}

// The page on top of the stack: the outlet's one child page that is not hidden (`ion-app` itself
// carries `ion-page`, so the outlet has to be named).
const TOP = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

/** Until a page transition is over: one page on top again. */
const settled = () =>
  page.waitForFunction((top) => document.querySelectorAll(top).length === 1, TOP);

/** Back one page, to a page under it that is not the board. */
async function up() {
  await settled();
  await page.locator(`${TOP} ion-back-button`).click();
  await page.waitForTimeout(400);
}

async function back() {
  await settled();
  await page.locator(`${TOP} ion-back-button`).click();
  await page.getByTestId('work-label').waitFor();
  await page.waitForTimeout(400);
}

async function visitPages(i) {
  if (i % 10 === 5) {
    await page.getByTestId('tab-1').click();
    const first = page.locator('.ion-page:not(.ion-page-hidden) .places').first();
    if (await first.count()) {
      await first.click();
      await page.waitForTimeout(600);
      await back();
    }
  }
  if (i % 25 === 12) {
    for (const entry of ['历史任务', '设置']) {
      await page.getByTestId('menu-toggle').click();
      await page.getByRole('button', { name: entry }).click();
      await page.waitForTimeout(600);
      await back();
    }
  }
}

async function deliverOne() {
  const { id } = await api('/orders', { near_rider: RIDER.mobile });
  await step(id, 1, '接单');
  await step(id, 2, '确认已取货');
  await step(id, 3, '确认已送达');
  await page.getByTestId('tab-1').click();
}

/** Every page the shift can reach, once, and one order taken through. */
async function warmUp() {
  await deliverOne();
  await visitPages(5);
  await visitPages(12);
  await page.getByTestId('menu-toggle').click();
  await page.getByRole('button', { name: '历史任务' }).click();
  const detail = page.locator(`${TOP} [data-testid="open-detail"]`).first();
  await detail.waitFor({ timeout: 10_000 });
  await detail.click();
  await page.waitForTimeout(600);
  await up();
  await back();
  await page.getByTestId('menu-toggle').click();
  await page.getByRole('button', { name: '设置' }).click();
  await page.locator(`${TOP} ion-item`, { hasText: '密码设置' }).click();
  await page.waitForTimeout(600);
  await up();
  await back();
}

const started = Date.now();
let delivered = 0;
const rows = [];
let exitCode = 0;
try {
  await warmUp();
  rows.push(await sample('after warm-up'));
  for (let i = 1; i <= ORDERS; i++) {
    await deliverOne();
    delivered++;
    await visitPages(i);
    if (i % SAMPLE_EVERY === 0 || i === ORDERS)
      rows.push({ order: i, ...(await sample(`after ${i}`)) });
    if (i % 50 === 0)
      console.error(`  … ${i} orders delivered, ${((Date.now() - started) / 1000).toFixed(0)} s`);
  }
} finally {
  const minutes = (Date.now() - started) / 60000;
  const done = await api('/orders?status=delivered').catch(() => []);
  console.log(
    `long shift: ${delivered} orders accepted, picked up and delivered in ${minutes.toFixed(1)} min` +
      ` after the warm-up (the platform counts ${done.length} delivered in all, seed included)`,
  );
  console.table(rows.map(({ order, ...row }) => row));
  const from = rows.find((r) => r.order === FROM_ORDER);
  const to = rows.at(-1);
  if (from && to && to.order > FROM_ORDER) {
    const heapGrowth = Number(to['heap MB']) - Number(from['heap MB']);
    const domGrowth = (to['DOM nodes'] - from['DOM nodes']) / from['DOM nodes'];
    const heapMet = heapGrowth <= MAX_HEAP_GROWTH_MB;
    const domMet = domGrowth <= MAX_DOM_GROWTH;
    console.log(
      `  order ${FROM_ORDER} → ${to.order}: heap ${heapGrowth >= 0 ? '+' : ''}${heapGrowth.toFixed(2)} MB` +
        ` (at most +${MAX_HEAP_GROWTH_MB} MB: ${heapMet ? 'met' : 'NOT met'}),` +
        ` DOM nodes ${domGrowth >= 0 ? '+' : ''}${(domGrowth * 100).toFixed(1)} %` +
        ` (at most +${MAX_DOM_GROWTH * 100} %: ${domMet ? 'met' : 'NOT met'})`,
    );
    if (!heapMet || !domMet) exitCode = 1;
  } else {
    console.log(`  no verdict: the shift must run past order ${FROM_ORDER} (--orders)`);
    exitCode = 1;
  }
  await browser.close();
  await platform.close();
}
process.exit(exitCode);
