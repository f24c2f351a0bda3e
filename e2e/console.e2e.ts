import { expect, test } from './fixtures';

// The console is served by the platform alone; no client build needed.
test.use({ needsClient: false });

test('the console creates an order for a chosen shop and customer and can cancel it', async ({
  page,
  platform,
}) => {
  await platform.api.reset();
  const [shops, customers] = await Promise.all([platform.api.shops(), platform.api.customers()]);
  const shop = shops[2]!;
  const customer = customers[3]!;
  const before = new Set((await platform.api.orders()).map((o) => o.id));

  await page.goto('/console');
  await page.getByTestId('shop').selectOption(String(shop.id));
  await page.getByTestId('customer').selectOption(String(customer.id));
  await page.getByTestId('create-order').click();
  await expect(page.getByRole('status')).toContainText('已创建订单');

  const created = (await platform.api.orders('new')).filter((o) => !before.has(o.id));
  expect(created).toHaveLength(1);
  const order = created[0]!;
  expect(order).toMatchObject({ shop_id: shop.id, customer_id: customer.id, status: 'new' });

  const row = page.locator(`tr[data-order-id="${order.id}"]`);
  await expect(row).toContainText(shop.name);
  await expect(row).toContainText('待接单');

  await row.getByRole('button', { name: '取消' }).click();
  await expect(page.locator(`tr[data-order-id="${order.id}"]`)).toHaveAttribute(
    'data-status',
    'cancelled',
  );
  expect((await platform.api.order(order.id)).status).toBe('cancelled');
});
