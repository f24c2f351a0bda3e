/*
 * Drives the console page in a browser and checks against the platform's own API that what an
 * operator does there takes effect, or has no effect when declined. Tests that change data reset
 * the platform first, since it is shared within a worker, then sign in through the page and
 * compare it with platform.api. Two helpers deal with time: requestsTo records requests from the
 * moment it is called, so it goes before the click, and feedbackRefreshed waits out the page's own
 * polling.
 */
import type { Page } from '@playwright/test';
import { expect, inputHandled, test } from './fixtures';

// The console is served by the platform alone; no client build needed.
test.use({ needsClient: false });

async function signIn(page: Page, secret: string) {
  await page.goto('/console');
  // toBeHidden also passes for an element that is not there, so on a blank page it would prove
  // nothing: the secret box has to show first.
  await expect(page.getByTestId('console-secret')).toBeVisible();
  await expect(page.getByTestId('orders')).toBeHidden();
  await page.getByTestId('console-secret').fill(secret);
  await page.getByTestId('console-sign-in').click();
  await expect(page.getByTestId('orders').locator('tr').first()).toBeVisible();
}

/** The methods of the requests the page makes to `path` from now on. */
function requestsTo(page: Page, path: string): string[] {
  // The listener keeps adding to this array after it is returned, so a test holds one list and
  // reads it again later: empty after the declined question, one entry after the accepted one.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) seen.push(r.method());
  });
  return seen;
}

/**
 * Returns once a refresh that began from now on has been applied: refreshes run one at a time, so
 * the second one to ask for the feedback starts only when the first has updated the page.
 */
async function feedbackRefreshed(page: Page): Promise<void> {
  // Counts feedback requests alone: for another path && stops before ++asked. The first such
  // request makes it 1 and is let pass; the second makes it 2 and ends the wait.
  let asked = 0;
  await page.waitForRequest(
    (r) => new URL(r.url()).pathname === '/console/api/feedback' && ++asked === 2,
  );
}

test('the console asks for the secret once, refuses a wrong one and keeps the right one for the session', async ({
  page,
  platform,
}) => {
  await page.goto('/console');
  // Without an icon of its own the browser asks for /favicon.ico and logs the 404.
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  expect((await page.request.get(icon!)).headers()['content-type']).toBe('image/svg+xml');
  await page.getByTestId('console-secret').fill('not-the-secret');
  await page.getByTestId('console-sign-in').click();
  await expect(page.getByRole('alert')).toHaveText('口令不正确');
  await expect(page.getByTestId('orders')).toBeHidden();

  await page.getByTestId('console-secret').fill(platform.secret);
  await page.getByTestId('console-sign-in').click();
  await expect(page.getByTestId('riders')).toContainText('13800000001');
  // a reload in the same tab does not ask again
  await page.reload();
  await expect(page.getByTestId('riders')).toContainText('13800000001');
  await expect(page.getByTestId('console-secret')).toBeHidden();
});

test('the console creates an order for a chosen shop and customer and cancels it after asking', async ({
  page,
  platform,
}) => {
  await platform.api.reset();
  const [shops, customers] = await Promise.all([platform.api.shops(), platform.api.customers()]);
  // Neither is the first of its list, so an order made for the first shop or customer would fail
  // the match below.
  const shop = shops[2];
  const customer = customers[3];
  const before = new Set((await platform.api.orders()).map((o) => o.id));

  await signIn(page, platform.secret);
  await page.getByTestId('shop').selectOption(String(shop.id));
  await page.getByTestId('customer').selectOption(String(customer.id));
  await page.getByTestId('create-order').click();
  await expect(page.getByRole('status')).toContainText('已创建订单');

  const created = (await platform.api.orders('new')).filter((o) => !before.has(o.id));
  expect(created).toHaveLength(1);
  const order = created[0];
  expect(order).toMatchObject({ shop_id: shop.id, customer_id: customer.id, status: 'new' });

  const row = page.locator(`tr[data-order-id="${order.id}"]`);
  await expect(row).toContainText(shop.name);
  await expect(row).toContainText(customer.name);
  await expect(row).toContainText('待接单');

  // declining the question leaves the order alone
  const cancels = requestsTo(page, `/console/api/orders/${order.id}/cancel`);
  // The handler is in place before the click, because an open dialog holds the page up until it is
  // answered. once lets the next question get a different answer.
  page.once('dialog', (d) => void d.dismiss());
  await row.getByRole('button', { name: '取消' }).click();
  // That nothing was sent cannot be waited for, so the test waits until a request set off by the
  // click would have been seen.
  await inputHandled(page);
  expect(cancels).toEqual([]);
  expect((await platform.api.order(order.id)).status).toBe('new');

  page.once('dialog', (d) => {
    expect(d.message()).toContain(`确定取消订单 ${order.id}`);
    void d.accept();
  });
  await row.getByRole('button', { name: '取消' }).click();
  await expect(row).toHaveAttribute('data-status', 'cancelled');
  expect((await platform.api.order(order.id)).status).toBe('cancelled');
  // The accepted cancel is asked after anything the declined one could have sent.
  expect(cancels).toHaveLength(1);
});

test('a feedback reply typed across two refreshes is kept and sent', async ({ page, platform }) => {
  await platform.api.reset();
  const item = (await platform.api.feedback())[0];
  await signIn(page, platform.secret);
  const box = page.locator(`[data-feedback-id="${item.id}"]`);
  const reply = box.getByRole('textbox');
  await reply.fill('');
  await reply.pressSequentially('已收到,');
  // the page refreshes every 2 s; a focused box and its text are left alone
  await feedbackRefreshed(page);
  await expect(reply).toHaveValue('已收到,');
  await reply.pressSequentially('我们会尽快处理');
  // Focus protects the box up to here; after the blur the next refresh must keep text that is
  // unsent but no longer being edited.
  await reply.blur();
  await feedbackRefreshed(page);
  await expect(reply).toHaveValue('已收到,我们会尽快处理');
  await box.getByRole('button', { name: '回复' }).click();
  await expect(page.getByRole('status')).toContainText('已回复');
  expect((await platform.api.feedback()).find((f) => f.id === item.id)!.reply).toBe(
    '已收到,我们会尽快处理',
  );
});

test('reset asks first and does nothing when declined', async ({ page, platform }) => {
  await platform.api.reset();
  // Made after the reset, so it is no part of the demo data: it survives a declined reset and is
  // gone after an accepted one.
  const { id } = await platform.api.createOrder({});
  await signIn(page, platform.secret);
  await expect(page.locator(`tr[data-order-id="${id}"]`)).toBeVisible();

  const resets = requestsTo(page, '/console/api/reset');
  page.once('dialog', (d) => void d.dismiss());
  await page.getByRole('button', { name: '重置演示数据' }).click();
  await inputHandled(page);
  expect(resets).toEqual([]);
  expect((await platform.api.orders()).some((o) => o.id === id)).toBe(true);

  page.once('dialog', (d) => {
    expect(d.message()).toContain('确定重置演示数据');
    void d.accept();
  });
  await page.getByRole('button', { name: '重置演示数据' }).click();
  await expect(page.getByRole('status')).toHaveText('已重置演示数据');
  expect((await platform.api.orders()).some((o) => o.id === id)).toBe(false);
  // The accepted reset is asked after anything the declined one could have sent.
  expect(resets).toHaveLength(1);
});

test('the order list filters by state and pages', async ({ page, platform }) => {
  await platform.api.reset();
  // With more than 20 orders there is a second page. It begins at all[20], the 21st in the API's
  // order, which the list is expected to share.
  for (let i = 0; i < 25; i++) await platform.api.createOrder({});
  const all = await platform.api.orders();
  await signIn(page, platform.secret);
  await expect(page.getByTestId('order-page')).toContainText(`共 ${all.length} 单`);
  await expect(page.getByTestId('orders').locator('tr')).toHaveCount(20);
  await page.getByTestId('order-next').click();
  await expect(page.getByTestId('order-page')).toContainText('第 2 /');
  await expect(page.locator(`tr[data-order-id="${all[20].id}"]`)).toBeVisible();

  await page.getByTestId('order-filter').selectOption('delivered');
  const delivered = all.filter((o) => o.status === 'delivered');
  // evaluateAll below reads the rows without waiting, so the filtered total is awaited first as
  // the sign that the list has changed.
  await expect(page.getByTestId('order-page')).toContainText(`共 ${delivered.length} 单`);
  for (const status of await page
    .getByTestId('orders')
    .locator('tr')
    .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset['status'])))
    expect(status).toBe('delivered');
  await expect(page.getByTestId('orders')).toContainText('张明');
});
