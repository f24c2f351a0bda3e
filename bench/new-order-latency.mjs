#!/usr/bin/env node
// How soon a rider on work sees a new order: from the moment the platform emits the new-order
// event to the moment its card is drawn on the board, over 50 announcements from the console.
// Without the board reacting to the alert at once, the 1000 ms poll alone would give about
// 1000 ms. Target: p95 ≤ 300 ms.
//
//   npx ng build && npx tsx bench/new-order-latency.mjs [--orders 50]
import { parseArgs } from 'node:util';
import { RIDER, openBrowser, percentile, riderOnWork, startPlatform } from './rider-session.mjs';

const { values } = parseArgs({ options: { orders: { type: 'string', default: '50' } } });
const ORDERS = Number(values.orders);
const now = () => performance.timeOrigin + performance.now();

// Notes, in the page, when each order number is first drawn (after the frame that shows it).
const watchCards = () => {
  window.__seen = {};
  const scan = () => {
    for (const el of document.querySelectorAll('[data-testid="card"] .no')) {
      const id = el.textContent.trim().slice(1);
      if (!(id in window.__seen)) {
        window.__seen[id] = null;
        requestAnimationFrame(
          () => (window.__seen[id] = performance.timeOrigin + performance.now()),
        );
      }
    }
  };
  new MutationObserver(scan).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
  });
};

const { platform, url, api } = await startPlatform();
const emitted = new Map();
const newOrder = platform.messaging.newOrder.bind(platform.messaging);
platform.messaging.newOrder = (order) => {
  emitted.set(String(order.id), now());
  newOrder(order);
};

const browser = await openBrowser();
let exitCode = 0;
try {
  const page = await riderOnWork(browser, url, watchCards);
  const latencies = [];
  let missed = 0;
  for (let i = 0; i < ORDERS; i++) {
    const { id } = await api('/orders', { near_rider: RIDER.mobile });
    const key = String(id);
    const shownAt = await page
      .waitForFunction((k) => window.__seen[k] ?? false, key, { timeout: 5000, polling: 10 })
      .then((handle) => handle.jsonValue())
      .catch(() => null);
    if (shownAt === null) missed++;
    else latencies.push(shownAt - emitted.get(key));
    // Keep the first page of new tasks short, so every new order lands on it.
    await api(`/orders/${id}/cancel`, {});
    await page.waitForTimeout(150 + Math.random() * 250);
  }
  latencies.sort((a, b) => a - b);
  const fmt = (ms) => `${ms.toFixed(0)} ms`;
  console.log(
    `new-order latency, ${latencies.length} of ${ORDERS} announcements shown (${missed} missed)`,
  );
  console.log(
    `  p50 ${fmt(percentile(latencies, 50))}   p95 ${fmt(percentile(latencies, 95))}   max ${fmt(latencies.at(-1) ?? NaN)}   min ${fmt(latencies[0] ?? NaN)}`,
  );
  const p95 = percentile(latencies, 95);
  console.log(`  target p95 ≤ 300 ms: ${p95 <= 300 && missed === 0 ? 'met' : 'NOT met'}`);
  if (!(p95 <= 300) || missed > 0) exitCode = 1;
} finally {
  await browser.close();
  await platform.close();
}
process.exit(exitCode);
