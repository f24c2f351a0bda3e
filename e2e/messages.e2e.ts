/*
 * Covers what the rider reads and writes as messages: the customer chat, ready-made phrases, the
 * quick message settings, the order sound switch and the notices. Most chat and quick message
 * steps start from acceptedOrder, which gives the demo rider an order through the API, and
 * onlineChatCustom, which opens the chat with that order's customer. Results are checked twice
 * where the server keeps them, first in the page and then through the API or by opening the page
 * again.
 */
import type { Locator, Page } from '@playwright/test';
import {
  DEMO_RIDER,
  card,
  goOnWork,
  openByAddress,
  signIn,
  openSettings,
  screenshot,
} from './board';
import { expect, test, type ConsoleApi } from './fixtures';
import { expectAccessible } from './accessibility';

const toast = (page: Page) => page.locator('#alert0001');

/** The texts of the quick message fields, in order. */
const values = (fields: Locator) =>
  fields.evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));

/**
 * What the board's `OnlineChatCustom(id)` does: open the chat page by name with the peer in `id`.
 * No control calls it and a production build exposes no component, so the test makes the same
 * navigation: the chat segment with `{ params: { id } }` as the router's state.
 */
async function onlineChatCustom(page: Page, id: number): Promise<void> {
  // The peer travels in the router's state and not in the address, so going to the chat address
  // alone would not say whom to talk to.
  await openByAddress(page, 'chat', { params: { id } });
  // The title is the sign that the chat page has rendered; the accessibility check after it needs
  // the finished page.
  await expect(page.locator('app-chat ion-title')).toHaveText('编辑对话');
  await expectAccessible(page);
}

/** An order of the demo rider, accepted, with its customer. */
async function acceptedOrder(api: ConsoleApi) {
  // The order is offered to the demo rider and accepted through the API, so the chat tests do not
  // depend on the board's own buttons.
  const { id, order } = await api.createOrder({ near_rider: DEMO_RIDER.mobile });
  await api.advanceOrder(id, DEMO_RIDER.mobile, 'accepted');
  return { id, customer: order.customer_id };
}

test.describe('messages', () => {
  // The platform outlives a single test. Without the reset, conversations and quick messages left
  // by one test would break the exact lists the next one expects.
  test.beforeEach(async ({ platform }) => {
    await platform.api.reset();
  });

  test("chat with an order's customer: typed text reaches the console, the answer shows", async ({
    page,
    platform,
  }) => {
    const { api } = platform;
    await signIn(page, DEMO_RIDER);
    const order = await acceptedOrder(api);
    await onlineChatCustom(page, order.customer);
    const chat = page.locator('app-chat');

    await chat.getByTestId('message').fill('我在小区门口，请下来取餐');
    await chat.getByTestId('send').click();
    // Given an array, toHaveText wants exactly this many bubbles in this order, so a message shown
    // twice fails here.
    await expect(chat.getByTestId('bubble')).toHaveText(['我在小区门口，请下来取餐']);
    await expect(chat.getByTestId('message')).toHaveValue('');
    // The field keeps the focus after sending, so the rider can go on typing without tapping it
    // again.
    await expect(chat.getByTestId('message')).toBeFocused();
    // The bubble may appear before the platform has stored the message, so the API is polled.
    // toMatchObject also compares the array's length but ignores further fields of each message,
    // such as a time.
    await expect
      .poll(async () => (await api.chatConversation(DEMO_RIDER.mobile, order.customer)).messages)
      .toMatchObject([{ from: 'rider', msg: '我在小区门口，请下来取餐' }]);

    await api.chatReply(DEMO_RIDER.mobile, {
      order: order.id,
      as: 'customer',
      msg: '好的，<b>马上</b>下来',
    });
    // Opened again, the page reads the whole conversation back from the history.
    await page.goBack();
    // The old chat page must be gone first; two of them on the stack would make the app-chat
    // locators ambiguous.
    await expect(page.locator('app-chat')).toHaveCount(0);
    await onlineChatCustom(page, order.customer);
    const bubbles = page.locator('app-chat').getByTestId('bubble');
    // The tags must appear as typed characters. If the page took the answer as HTML, the bubble's
    // text would lack them and this comparison would fail.
    await expect(bubbles).toHaveText(['我在小区门口，请下来取餐', '好的，<b>马上</b>下来']);
    await expect(bubbles.nth(0)).toHaveClass(/own/);
    await expect(bubbles.nth(1)).toHaveClass(/peer/);
    await screenshot(page, 'chat');
  });

  test('a phrase from the panel is sent as a message', async ({ page, platform }) => {
    const { api } = platform;
    await signIn(page, DEMO_RIDER);
    const order = await acceptedOrder(api);
    await onlineChatCustom(page, order.customer);
    const chat = page.locator('app-chat');
    await chat.getByTestId('phrase-toggle').click();
    await expect(chat.getByTestId('phrase')).toHaveCount(4);
    await screenshot(page, 'chat-phrases');
    // Index 2 is the third of the four phrases. One tap both sends it and closes the panel, with
    // no use of the send button.
    await chat.getByTestId('phrase').nth(2).click();
    await expect(chat.getByTestId('phrase-panel')).toHaveCount(0);
    await expect(chat.getByTestId('bubble')).toHaveText(['我将尽快为您配送,请保持电话通畅.']);
    // The server must have received the full phrase as the rider's own message, not an index or a
    // reference to it.
    await expect
      .poll(async () => (await api.chatConversation(DEMO_RIDER.mobile, order.customer)).messages)
      .toMatchObject([{ from: 'rider', msg: '我将尽快为您配送,请保持电话通畅.' }]);
  });

  test('quick messages: add, edit and delete change the list the server keeps', async ({
    page,
    platform,
  }) => {
    await signIn(page, DEMO_RIDER);
    const order = await acceptedOrder(platform.api);
    await onlineChatCustom(page, order.customer);
    await page.locator('app-chat').getByTestId('phrase-toggle').click();
    await page.locator('app-chat').getByTestId('quick-settings').click();
    const quick = page.locator('app-swift-message');
    await expect(quick.locator('ion-title')).toHaveText('快捷消息设置');
    await expectAccessible(page);
    await quick.getByTestId('tab-delivery').click();
    const texts = quick.getByTestId('quick-text');
    // The texts sit in input fields, whose content is a property and not page text. That is why
    // the values are read out and polled instead of using toHaveText.
    await expect
      .poll(() => values(texts))
      .toEqual(['我已到店，正在等待出餐', '我马上就到，请稍等']);

    await quick.getByTestId('add').click();
    const add = page.locator('app-add-quick');
    await add.getByTestId('quick-input').fill('餐已取到，正在路上');
    // The counter counts characters, and the full-width comma is one of them: four before it and
    // four after it make 9.
    await expect(add.getByTestId('counter')).toHaveText('9/100');
    await expectAccessible(page);
    await screenshot(page, 'add-quick');
    await add.getByTestId('save').click();
    await expect(toast(page)).toHaveText('保存成功');
    await expect
      .poll(() => values(texts))
      .toEqual(['我已到店，正在等待出餐', '我马上就到，请稍等', '餐已取到，正在路上']);

    await quick.getByTestId('manage').click();
    // The row just added is the third, index 2. Its mark selects it for the edit button below.
    await quick.getByTestId('mark').nth(2).click();
    await texts.nth(2).fill('餐已取到，十分钟内送达');
    await screenshot(page, 'quick-manage');
    await quick.getByTestId('edit').click();
    await expect(toast(page)).toHaveText('修改成功');
    // The mark on row 2 outlasts the save, and a tap on a mark toggles it. Marked rows go from 2
    // to 2 and 0 here, then to 0 alone with the next tap.
    await quick.getByTestId('mark').nth(0).click();
    await quick.getByTestId('mark').nth(2).click();
    // Row 2 is unmarked again, so only the first goes.
    await quick.getByTestId('delete').click();
    await expect(toast(page)).toHaveText('删除成功');
    // Deleting row 0 moves the others up, so the former rows 1 and 2 are what remains, the second
    // with its edited text.
    await expect
      .poll(() => values(texts))
      .toEqual(['我马上就到，请稍等', '餐已取到，十分钟内送达']);

    // Opened again, the page shows what the server now keeps.
    // Back on the chat page, whose panel is still open under the settings.
    await quick.locator('ion-back-button').click();
    await page.locator('app-chat').getByTestId('quick-settings').click();
    await page.locator('app-swift-message').getByTestId('tab-delivery').click();
    await expect
      .poll(() => values(page.locator('app-swift-message').getByTestId('quick-text')))
      .toEqual(['我马上就到，请稍等', '餐已取到，十分钟内送达']);
  });

  test('an edited quick message is saved by "完成" and by leaving the page, once each', async ({
    page,
    platform,
  }) => {
    await signIn(page, DEMO_RIDER);
    const order = await acceptedOrder(platform.api);
    await onlineChatCustom(page, order.customer);
    const edits: string[] = [];
    // Listening starts before the first edit, so every edit request of this test is recorded. The
    // page alone could not show whether a change was sent once or twice.
    page.on('request', (r) => {
      if (r.url().includes('horseman/quick/edit')) edits.push(r.postData() ?? '');
    });
    const chat = page.locator('app-chat');
    await chat.getByTestId('phrase-toggle').click();
    const quick = page.locator('app-swift-message');
    const texts = quick.getByTestId('quick-text');
    // Expects the phrase panel to be open already, because the settings button is part of it; the
    // tap on phrase-toggle above opens it once for both calls. Waiting for the two rows keeps the
    // later index lookups from running on a list that is still loading.
    const openQuick = async () => {
      await chat.getByTestId('quick-settings').click();
      await quick.getByTestId('tab-delivery').click();
      await expect(texts).toHaveCount(2);
    };
    await openQuick();
    await quick.getByTestId('manage').click();
    await quick.getByTestId('mark').nth(0).click();
    await texts.nth(0).fill('已到店，出餐后马上出发');
    await quick.getByTestId('done').click();
    await expect(toast(page)).toHaveText('修改成功');
    // Besides saving, this button ends the managing mode, which is why the next edit has to tap
    // manage again.
    await expect(quick.getByTestId('manage-bar')).toHaveCount(0);

    await quick.getByTestId('manage').click();
    await quick.getByTestId('mark').nth(1).click();
    await texts.nth(1).fill('三分钟内到，请稍等');
    // Leaves with the edit unsaved: neither the edit nor the done button was tapped after the text
    // changed.
    await quick.locator('ion-back-button').click();
    await expect(quick).toHaveCount(0);
    await expect(toast(page)).toHaveText('修改成功');
    // Both saves raise the same toast text, so the number of requests is what proves one save for
    // each edit.
    expect(edits).toHaveLength(2);

    // Opened afresh, the page shows what the platform now keeps.
    await openQuick();
    await expect
      .poll(() => values(texts))
      .toEqual(['已到店，出餐后马上出发', '三分钟内到，请稍等']);
    // Repeated after the reopening, so a late duplicate, or a save caused by merely opening the
    // page, is caught too.
    expect(edits).toHaveLength(2);
  });

  test('with "声音" off a new order arrives without the order sound', async ({
    page,
    platform,
  }) => {
    await signIn(page, DEMO_RIDER);
    await openSettings(page);
    await page.getByText('新消息提醒').click();
    const switches = page.locator('app-toast-notifier');
    await expect(switches.locator('ion-title')).toHaveText('通知提醒');
    await expectAccessible(page);
    // The state of the switch is a property of the element and not an attribute, so it is read as
    // one. Starting from true makes sure that the tap turns the sound off and not on.
    await expect(switches.getByTestId('voice')).toHaveJSProperty('checked', true);
    await switches.getByTestId('voice').click();
    await expect(switches.getByTestId('voice')).toHaveJSProperty('checked', false);
    // The setting is stored as the string 0, so it must be compared as text.
    expect(await page.evaluate(() => localStorage.getItem('isVoice'))).toBe('0');
    await screenshot(page, 'switches');
    await switches.locator('ion-back-button').click();
    // Two pages lie over the board, the notification switches and the settings; both must be
    // closed before the rider can go on work.
    await page.locator('app-install ion-back-button').click();
    await goOnWork(page);

    const { id } = await platform.api.createOrder({ near_rider: DEMO_RIDER.mobile });
    // The card has to be there first: that no audio element exists means something only once the
    // new order has arrived.
    await expect(card(page, id)).toBeVisible();
    await expect(page.locator('#mp3 audio')).toHaveCount(0);
  });

  test('the mail icon opens the notices, each level the same notice', async ({ page }) => {
    await signIn(page, DEMO_RIDER);
    await page.getByTestId('mails').click();
    const center = page.locator('app-message-center');
    await expect(center.getByTestId('category')).toHaveCount(2);
    await expectAccessible(page);
    await center.getByText('账户消息').click();
    const list = page.locator('app-message-center-list');
    await expect(list.getByTestId('notice')).toHaveCount(3);
    await expectAccessible(page);
    // The second of three notices, so a detail page that simply showed the first one would fail on
    // the heading.
    await list.getByTestId('notice').nth(1).click();
    const detail = page.locator('app-message-center-detail');
    await expect(detail.locator('h1')).toHaveText('正确处理出餐慢的问题,切实保障配送员的权益');
    await expectAccessible(page);
    // The complete property turns true when the picture has finished loading, so the screenshot is
    // not taken halfway through.
    await expect(detail.locator('img')).toHaveJSProperty('complete', true);
    await screenshot(page, 'notice');
  });
});
