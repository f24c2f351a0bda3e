#!/usr/bin/env node
// A rider's shift compressed into minutes: one rider on work in Chromium takes, picks up and
// delivers a stream of orders announced by the console, while the new-order poll and the 10 s
// position report run, and now and then opens and closes the order detail, the task history and
// the settings. Prints the JS heap (after a forced collection), DOM nodes, DOM event listeners,
// active timers and the socket handlers at the start, the middle and the end. What we promise:
// no growth per order.
//
//   npx ng build && npx tsx bench/long-shift.mjs [--orders 200]
import { parseArgs } from 'node:util';
import { RIDER, openBrowser, riderOnWork, startPlatform } from './rider-session.mjs';

const { values } = parseArgs({ options: { orders: { type: 'string', default: '200' } } });
const ORDERS = Number(values.orders);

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

async function back() {
  await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').first().click();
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

const rows = [await sample('start')];
const started = Date.now();
let delivered = 0;
try {
  for (let i = 1; i <= ORDERS; i++) {
    const { id } = await api('/orders', { near_rider: RIDER.mobile });
    await step(id, 1, '接单');
    await step(id, 2, '确认已取货');
    await step(id, 3, '确认已送达');
    await page.getByTestId('tab-1').click();
    delivered++;
    await visitPages(i);
    if (i === Math.floor(ORDERS / 2)) rows.push(await sample(`after ${i}`));
    if (i % 50 === 0)
      console.error(`  … ${i} orders delivered, ${((Date.now() - started) / 1000).toFixed(0)} s`);
  }
  rows.push(await sample(`after ${ORDERS}`));
} finally {
  const minutes = (Date.now() - started) / 60000;
  const done = await api('/orders?status=delivered').catch(() => []);
  console.log(
    `long shift: ${delivered} orders accepted, picked up and delivered in ${minutes.toFixed(1)} min` +
      ` (the platform counts ${done.length} delivered in all, seed included)`,
  );
  console.table(rows);
  await browser.close();
  await platform.close();
}
