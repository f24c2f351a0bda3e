/*
 * Follows a rider's money through the app in a browser: earnings, a bank card, a withdrawal, then
 * the recharge pages. The first test is one chain in which each step leaves the balance or the
 * card that the next one reads, so its steps cannot be reordered. It changes state both by tapping
 * in the page and through the platform's API, then checks what the page shows of either. Locators
 * are looked up afresh at each use, so one constant serves a page through several visits.
 */
import type { Page } from '@playwright/test';
import { DEMO_RIDER, card, goOnWork, openByAddress, signIn } from './board';
import { expect, test } from './fixtures';
import { expectAccessible } from './accessibility';

/**
 * The first test creates this rider with a balance of 0, so every sum it expects comes from its
 * own two orders.
 */
const RIDER = { mobile: '13700000131', password: '123456' };
/**
 * Nineteen digits; the last four, 6543, are what the withdrawal screen must show later.
 */
const CARD_NO = '6222021602009876543';

/**
 * One element carries every toast, so a check proves a step only if its text differs from that of
 * the toast before.
 */
const toast = (page: Page) => page.locator('#alert0001');

async function openAccount(page: Page): Promise<void> {
  await page.getByTestId('menu-toggle').click();
  await page.getByTestId('side-menu').getByRole('button', { name: '我的账户' }).click();
  // Waits for the navigation, so the accessibility check does not run on the page being left.
  await expect(page).toHaveURL(/\/my-account$/);
  await expectAccessible(page);
}

/**
 * Takes the page being left, not the one returned to: pages underneath stay in the document with
 * back buttons of their own.
 */
async function back(page: Page, from: string): Promise<void> {
  await page.locator(`app-${from} ion-back-button`).click();
}

/** Picks a row of one of the card form's pop-up lists. */
async function pick(page: Page, box: string, list: string, name: string): Promise<void> {
  const form = page.locator('app-open-linethree');
  await form.getByTestId(box).click();
  // An exact name, as Playwright otherwise accepts any button whose name merely contains the text.
  await form.getByTestId(list).getByRole('button', { name, exact: true }).click();
  // The list has to be gone before the caller opens the next one or taps the form.
  await expect(form.getByTestId(list)).toHaveCount(0);
}

test('a day of earnings: balance, income, a card, a withdrawal and its refusal by the console', async ({
  page,
  platform,
}) => {
  const { api } = platform;
  await api.reset();
  const rider = await api.createRider({ ...RIDER, name: '钱多多', money: 0 });
  await signIn(page, RIDER);
  await goOnWork(page);

  // One order carried through on the board, one moved along by the dispatcher.
  const first = (await api.createOrder({ near_rider: RIDER.mobile, express_get: '6.5' })).order;
  // Each action moves the order on to the next tab. "as const" keeps each pair a tuple; otherwise
  // the action would be typed string or number and not fit as a button name.
  for (const [tab, action] of [
    [1, '接单'],
    [2, '确认已取货'],
    [3, '确认已送达'],
  ] as const) {
    await page.getByTestId(`tab-${tab}`).click();
    await card(page, first.id).getByRole('button', { name: action }).click();
    // The card leaving this tab shows the action has taken effect before the next tab is opened.
    await expect(card(page, first.id)).toHaveCount(0);
  }
  const second = (await api.createOrder({ near_rider: RIDER.mobile, express_get: 3 })).order;
  for (const to of ['accepted', 'picked', 'delivered'] as const)
    await api.advanceOrder(second.id, RIDER.mobile, to);
  // 6.5, given as a string, and 3, given as a number, must add up to 9.5.
  expect((await api.rider(rider.id)).money).toBe(9.5);

  // The balance as the platform sends it.
  await openAccount(page);
  const account = page.locator('app-my-account');
  await expect(account.getByTestId('balance')).toHaveText('9.5元');

  // Income per delivered order, with its amount.
  await account.getByTestId('records').click();
  const records = page.locator('app-fine-balance');
  await expect(records.getByTestId('income-row')).toHaveCount(2);
  // Rows are found by order number, so the check does not depend on how the list is sorted.
  const incomeOf = (oid: number) =>
    records.getByTestId('income-row').filter({ hasText: `订单编号：${oid}` });
  await expect(incomeOf(first.id).getByTestId('amount')).toHaveText('+6.5');
  await expect(incomeOf(second.id).getByTestId('amount')).toHaveText('+3');
  await back(page, 'fine-balance');

  // No card yet: the withdrawal screen says so and leads to the card form.
  await account.getByTestId('withdraw').click();
  const cash = page.locator('app-cash');
  await expect(toast(page)).toHaveText('您还未添加银行卡，快来添加吧');
  await expect(cash.getByTestId('confirm')).toHaveCount(0);
  await cash.getByTestId('add-card').click();
  const form = page.locator('app-open-linethree');
  await expect(form.getByTestId('submit')).toHaveText('确定');
  await pick(page, 'province-box', 'province-list', '山东省');
  await pick(page, 'city-box', 'city-list', '青岛市');
  await form.getByTestId('realname').fill('钱多多');
  // The same digits as CARD_NO, but in groups: the spaces alone get the number refused.
  await form.getByTestId('banknumber').fill('6222 0216 0200 9876 543');
  await pick(page, 'bank-row', 'bank-list', '中信银行');
  await form.getByTestId('submit').click();
  await expect(toast(page)).toHaveText('银行账号填写错误');
  await form.getByTestId('banknumber').fill(CARD_NO);
  await form.getByTestId('branch').fill('胶州支行');
  await form.getByTestId('submit').click();

  // Back on the withdrawal screen with the platform's word and the card's last four digits.
  await expect(page).toHaveURL(/\/cash$/);
  await expectAccessible(page);
  await expect(toast(page)).toHaveText('添加成功');
  await expect(cash.getByTestId('card-tail')).toHaveText('尾号6543储蓄卡');
  await expect(cash.getByTestId('bank-name')).toHaveText('中信银行');
  await expect(cash.getByTestId('available')).toHaveText('可用余额9.5元');

  // More than the balance: refused here, nothing sent.
  const sent: string[] = [];
  // Fires when a request is issued, not when it is answered, so a failed attempt would count too.
  // It stays on for both the refused amount and the double tap.
  page.on('request', (r) => {
    if (r.url().includes('withdraw/index/add')) sent.push(r.postData() ?? '');
  });
  await cash.getByTestId('amount').fill('10');
  await cash.getByTestId('confirm').click();
  await expect(toast(page)).toHaveText('余额不足');
  // This check does not retry, so it comes after the toast, which shows the tap has been handled.
  expect(sent).toEqual([]);

  // A valid amount, tapped twice: one request, the platform's answer, the amount kept.
  await cash.getByTestId('amount').fill('5');
  await cash.getByTestId('confirm').dblclick();
  await expect(toast(page)).toHaveText('提现申请成功');
  expect(sent).toHaveLength(1);
  // The refused 10 left nothing in the list, so its first entry is the request for 5.
  expect(new URLSearchParams(sent[0]).get('money')).toBe('5');
  await expect(cash.getByTestId('amount')).toHaveValue('5');

  // The balance lowered as the platform says, and the request on "提现记录" in its state.
  await back(page, 'cash');
  // 9.5 less 5. The account page was opened before the withdrawal, so it must have taken up the
  // new balance since.
  await expect(account.getByTestId('balance')).toHaveText('4.5元');
  await account.getByTestId('records').click();
  // Looked up inside the records page because the board's tabs use the same test ids.
  await records.getByTestId('tab-2').click();
  const request = records.getByTestId('withdrawal-row');
  await expect(request).toHaveCount(1);
  await expect(request.getByTestId('amount')).toHaveText('￥5');
  await expect(request.getByTestId('note')).toHaveText('申请已提交');
  // The computed colour is compared, hence the rgb form; the refused state below must show a
  // different one.
  await expect(request.getByTestId('note')).toHaveCSS('color', 'rgb(138, 87, 0)');

  // The console turns the request down; the money comes back and the rider sees both.
  const [withdrawal] = (await api.withdrawals()).filter((w) => w.rider_id === rider.id);
  await api.setWithdrawalStatus(withdrawal.id, 6);
  // This tab is already in front; it is tapped again after the change made through the API, before
  // the new note is looked for.
  await records.getByTestId('tab-2').click();
  await expect(request.getByTestId('note')).toHaveText('申请驳回');
  await expect(request.getByTestId('note')).toHaveCSS('color', 'rgb(198, 40, 40)');
  await back(page, 'fine-balance');
  await expect(account.getByTestId('balance')).toHaveText('9.5元');
});

test('the card on file is edited from the withdrawal screen', async ({ page, platform }) => {
  await platform.api.reset();
  await signIn(page, DEMO_RIDER);
  await openAccount(page);
  await page.locator('app-my-account').getByTestId('withdraw').click();
  const cash = page.locator('app-cash');
  await expect(cash.getByTestId('card-tail')).toHaveText('尾号4567储蓄卡');
  // With a card on file this only raises the toast: the withdrawal screen stays, and the next tap
  // is made on it.
  await cash.getByTestId('add-card').click();
  await expect(toast(page)).toHaveText('您已经添加一张银行卡了');

  await cash.getByTestId('edit-card').click();
  const form = page.locator('app-open-linethree');
  // The form that added a card also edits one, with "save" in place of "submit" and the stored
  // values filled in.
  await expect(form.getByTestId('save')).toBeVisible();
  await expect(form.getByTestId('banknumber')).toHaveValue('6222021602001234567');
  await expect(form.getByTestId('province-box')).toHaveText('山东省');
  await pick(page, 'province-box', 'province-list', '北京市');
  await pick(page, 'city-box', 'city-list', '北京市');
  await pick(page, 'bank-row', 'bank-list', '招商银行');
  // Ends in 0321, so the check below also shows that a leading zero survives in the last four
  // digits.
  await form.getByTestId('banknumber').fill('622202160200321');
  await form.getByTestId('save').click();
  await expect(toast(page)).toHaveText('修改成功');
  await expect(page).toHaveURL(/\/cash$/);
  await expectAccessible(page);
  await expect(cash.getByTestId('card-tail')).toHaveText('尾号0321储蓄卡');
  await expect(cash.getByTestId('bank-name')).toHaveText('招商银行');
});

test('继续充值 stacks a new recharge page and result each time, and back walks through them all', async ({
  page,
}) => {
  /** The page on top: the ones below stay in the document, hidden. */
  const shown = (tag: string) => page.locator(`app-${tag}:not(.ion-page-hidden)`);
  // Unlike back, this must choose between two open pages of the same kind, so it goes through the
  // visible one.
  const backFrom = async (tag: string) => {
    await shown(tag).locator('ion-back-button').click();
  };
  const on = async (tag: string, address: RegExp) => {
    await expect(page).toHaveURL(address);
    await expect(shown(tag)).toBeVisible();
    await expectAccessible(page);
  };

  await signIn(page, DEMO_RIDER);
  // Nothing in the app opens the deposit group; it is reached by its address.
  await openByAddress(page, 'cash-deposit');
  await shown('cash-deposit').getByTestId('recharge').click();
  await on('recharge', /\/recharge$/);
  await shown('recharge').getByTestId('amount').fill('50');
  await shown('recharge').getByTestId('recharge').click();
  await on('recharge-success', /\/recharge-success$/);

  await shown('recharge-success').getByTestId('again').click();
  // The fresh parameter gives the second page an address of its own; the patterns ending right
  // after the page name match only the first.
  await on('recharge', /\/recharge;fresh=\d+$/);
  // A new page, not the first one taken up again with what was typed on it.
  await expect(shown('recharge').getByTestId('amount')).toHaveValue('');
  await shown('recharge').getByTestId('recharge').click();
  await on('recharge-success', /\/recharge-success;fresh=\d+$/);
  await expect(page.locator('app-recharge')).toHaveCount(2);
  await expect(page.locator('app-recharge-success')).toHaveCount(2);

  await backFrom('recharge-success');
  await on('recharge', /\/recharge;fresh=\d+$/);
  await expect(shown('recharge').getByTestId('amount')).toHaveValue('');
  await backFrom('recharge');
  await on('recharge-success', /\/recharge-success$/);
  await backFrom('recharge-success');
  await on('recharge', /\/recharge$/);
  // 50 here and an empty field above: each recharge page kept its own input.
  await expect(shown('recharge').getByTestId('amount')).toHaveValue('50');
  await backFrom('recharge');
  await on('cash-deposit', /\/cash-deposit$/);
  // Going back removes pages from the document instead of just hiding them.
  await expect(page.locator('app-recharge, app-recharge-success')).toHaveCount(0);
});
