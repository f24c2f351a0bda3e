/*
 * Checks that an operator can read a rider's conversations in the console and answer as the
 * customer of an order. Both tests reset the platform and prepare orders through the API, then
 * work the page as an operator would. They finish by reading the API again, so what the page shows
 * is compared with what the platform kept.
 */
import { expect, test } from './fixtures';

// The console is served by the platform alone; no client build needed.
test.use({ needsClient: false });

const RIDER = '13800000001';

test("the console shows a rider's conversation and answers as an order's customer", async ({
  page,
  platform,
}) => {
  const { api } = platform;
  await api.reset();
  const { id, order } = await api.createOrder({ near_rider: RIDER });
  // The order needs a rider before its customer can be answered for; the second test covers the
  // refusal when it has none.
  await api.advanceOrder(id, RIDER, 'accepted');

  await page.goto('/console');
  await page.getByTestId('console-secret').fill(platform.secret);
  await page.getByTestId('console-sign-in').click();
  const section = page.locator('#chat-section');
  const rider = await api.rider(RIDER);
  await section.getByTestId('chat-rider').selectOption(String(rider.id));

  // The demo rider's seeded conversation with a shop.
  const threads = section.getByTestId('chat-threads').getByRole('button');
  await expect(threads).toHaveCount(1);
  await expect(threads.first()).toContainText('商家');
  await threads.first().click();
  await expect(section.getByTestId('chat-log').locator('p')).toHaveText([
    '您好，餐已经做好了，请尽快来取',
    '好的，五分钟后到',
  ]);

  await section.getByTestId('chat-order').fill(String(id));
  await section.getByTestId('chat-as').selectOption('customer');
  await section.getByTestId('chat-text').fill('我在家，直接上楼就行');
  await section.getByTestId('chat-send').click();
  await expect(page.getByRole('status')).toContainText('已以顾客');
  // The log now holds the new message alone, which shows that sending switched the view from the
  // shop's conversation to the customer's.
  await expect(section.getByTestId('chat-log').locator('p')).toHaveText(['我在家，直接上楼就行']);
  await expect(threads).toHaveCount(2);

  const kept = await api.chatConversation(RIDER, order.customer_id);
  expect(kept.messages).toMatchObject([{ from: 'peer', msg: '我在家，直接上楼就行' }]);
});

test('the console does not answer as the customer of an order the rider never took', async ({
  page,
  platform,
}) => {
  const { api } = platform;
  await api.reset();
  const { id } = await api.createOrder({});
  // Taken before the attempt, so the comparison at the end can show that the refusal left no
  // thread or message behind.
  const before = await api.chatThreads(RIDER);

  await page.goto('/console');
  await page.getByTestId('console-secret').fill(platform.secret);
  await page.getByTestId('console-sign-in').click();
  const section = page.locator('#chat-section');
  await section.getByTestId('chat-rider').selectOption(String((await api.rider(RIDER)).id));
  await section.getByTestId('chat-order').fill(String(id));
  await section.getByTestId('chat-as').selectOption('customer');
  await section.getByTestId('chat-text').fill('我是顾客,快来');
  await section.getByTestId('chat-send').click();
  await expect(section.getByTestId('chat-error')).toHaveText('该订单还没有骑手接单');
  // The typed text must survive a refusal, so that the operator can correct the order number
  // without writing it again.
  await expect(section.getByTestId('chat-text')).toHaveValue('我是顾客,快来');
  expect(await api.chatThreads(RIDER)).toEqual(before);
});
