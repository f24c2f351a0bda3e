/*
 * Drives the dispatcher's console in a browser and checks that what it shows agrees with the
 * platform's own state. Tests that need a known starting point reset the platform first, then
 * prepare data through its test API or through calls a rider's app would make, and only then sign
 * in, so the first page load already includes that data. Results are read twice where it matters:
 * on the page, with assertions that retry, and from the platform, to prove that an action took
 * effect or that a refused one changed nothing. Pictures taken along the way land in
 * test-results/shots.
 */
import type { Page, Request, Response } from '@playwright/test';
import { solidPng } from '../server/src/db/seed';
import { expectAccessible } from './accessibility';
import { englishNames, layoutFaults } from './layout';
import { expect, inputHandled, test } from './fixtures';

// The console is served by the platform alone; no client build needed.
test.use({ needsClient: false });

const RIDER = '13800000001';
const NEWCOMER = '13900000002';
/**
 * Tests pick a size by position, 0 for the narrow screen and 1 for the wide one, and the layout
 * test walks both, so new sizes belong at the end.
 */
const SIZES = [
  { width: 1024, height: 768 },
  { width: 1440, height: 900 },
];

/** A call of the rider's app: a form POST to the platform's one endpoint. */
async function riderCall(page: Page, path: string, fields: Record<string, string>) {
  // Sent outside the page's own scripts, so the page's request and response listeners do not see
  // it. The HTTP status is not checked here; callers judge the outcome from `msg` or from the use
  // they make of `info`.
  const res = await page.request.post(`/?s=${path}`, { form: fields });
  return (await res.json()) as { state: number | string; info: any; msg: string };
}

/**
 * Finishes only when the order list has a visible row, so the platform must hold at least one
 * order before this is called.
 */
async function signIn(page: Page, secret: string) {
  await page.goto('/console');
  await page.getByTestId('console-secret').fill(secret);
  await page.getByTestId('console-sign-in').click();
  await expect(page.getByTestId('orders').locator('tr').first()).toBeVisible();
}

/**
 * Pass false for `fullPage` while a dialog is open, to capture just the viewport.
 */
async function shot(page: Page, name: string, fullPage = true) {
  await page.screenshot({ path: `test-results/shots/console-${name}.png`, fullPage });
}

test('nothing is asked of the platform before sign-in, and no refused call is left behind', async ({
  page,
  platform,
}) => {
  const asked: string[] = [];
  const refused: string[] = [];
  // Both listeners are attached before the first navigation; attached later, they would miss what
  // the page asks for while loading. They stay in force across the reload further down.
  page.on('request', (r: Request) => {
    if (/\/console\/(api|session)/.test(r.url())) asked.push(r.url());
  });
  // Every response of 400 or above counts, whatever its address. The list must still be empty at
  // the end, so the wrong secret and the outdated token have to be answered with a status below
  // 400.
  page.on('response', (r: Response) => {
    if (r.status() >= 400) refused.push(`${r.status()} ${r.url()}`);
  });
  await page.setViewportSize(SIZES[0]);
  await page.goto('/console');
  await expect(page.getByRole('main')).toContainText('调度台登录');
  // The form shows as the page's script ends: what it asks for at start has been asked by then.
  await inputHandled(page);
  expect(asked).toEqual([]);
  await expectAccessible(page, 'console sign-in');
  await shot(page, 'sign-in-1024');

  await page.getByTestId('console-sign-in').click();
  await expect(page.getByRole('alert')).toHaveText('请输入调度台口令');
  // Submitting the empty form is answered inside the page: the message appears and still nothing
  // has been sent.
  expect(asked).toEqual([]);
  await page.getByTestId('console-secret').fill('not-the-secret');
  await page.getByTestId('console-sign-in').click();
  await expect(page.getByRole('alert')).toHaveText('口令不正确');

  // A secret kept in the tab from an earlier start of the platform.
  await page.evaluate(() => sessionStorage.setItem('quendra-console-token', 'from-last-week'));
  // Session storage survives a reload, so the page starts up with the outdated token and has to
  // fall back to the sign-in form by itself.
  await page.reload();
  await expect(page.getByRole('alert')).toHaveText('口令已更换,请重新输入');
  await expect(page.getByTestId('orders')).toBeHidden();

  await page.getByTestId('console-secret').fill(platform.secret);
  await page.getByTestId('console-sign-in').click();
  await expect(page.getByTestId('riders')).toContainText(RIDER);
  expect(refused).toEqual([]);
});

test('certifying shows what the rider submitted, and each picture opens full size', async ({
  page,
  platform,
}) => {
  await platform.api.reset();
  const login = await riderCall(page, 'dengzhu/dengzhu/qislogin', {
    mobile: NEWCOMER,
    password: '123456',
    token: 'null',
  });
  const token = String(login.info);
  // Uploads a single-colour picture and returns the reference the platform gives for it, which is
  // what the submission below sends in its picture fields. The 400 given to `solidPng` is the
  // width checked later in the full-size view.
  const upload = async (rgb: [number, number, number]) =>
    String(
      (
        await riderCall(page, 'api/tools/uploadImg', {
          name: 'x',
          uploadImg: solidPng(400, rgb).toString('base64'),
          token,
        })
      ).info,
    );
  // The awaits inside the object run one after another, so the three uploads happen in field order
  // and all are done before the submission is sent.
  const submitted = await riderCall(page, 'horseman/rider/rider', {
    user_name: '李四',
    id_code: '370281199203154321',
    id_img: await upload([200, 60, 60]),
    jkz_time: '2025-06-01',
    jkz_img: await upload([60, 160, 60]),
    me_photo: await upload([60, 60, 200]),
    type: '1',
    token,
  });
  expect(submitted.msg).toBe('提交成功');

  await page.setViewportSize(SIZES[1]);
  await signIn(page, platform.secret);
  await expect(page.getByTestId('riders-waiting')).toHaveText('1 人待审核');
  // The locator is looked up afresh at each use, so it still finds the row after the verdict has
  // changed it.
  const row = page.locator(`#riders tr:has-text("${NEWCOMER}")`);
  await expect(row).toContainText('审核中');
  await row.getByTestId('cert-review').click();

  const dialog = page.getByTestId('cert-dialog');
  await expect(dialog.getByTestId('cert-name')).toHaveText('李四');
  // The first six and last four of the 18 digits stay readable and the eight between are masked:
  // 370281 19920315 4321 becomes 370281********4321.
  await expect(dialog.getByTestId('cert-id')).toHaveText('370281********4321');
  await expect(dialog.getByTestId('cert-date')).toHaveText('2025-06-01');
  const thumbs = dialog.getByTestId('cert-pictures').getByRole('button');
  await expect(thumbs).toHaveText(['身份证', '健康证', '本人照片']);
  await expect(thumbs.locator('img').first()).toHaveJSProperty('complete', true);
  await expectAccessible(page, 'certification review');
  await shot(page, 'certification-1440', false);

  await thumbs.nth(1).click();
  const full = page.getByTestId('picture-full');
  await expect(page.getByTestId('picture-dialog')).toBeVisible();
  await expect(page.getByTestId('picture-dialog')).toContainText('健康证');
  // The natural width is 0 until the picture has loaded, hence the polling. The bounding box is
  // then compared with the same 400, which proves the picture is shown unscaled.
  await expect.poll(() => full.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(400);
  expect((await full.boundingBox())!.width).toBe(400);
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page.getByTestId('picture-dialog')).toBeHidden();
  await expect(dialog).toBeVisible();

  // A verdict against the rider needs a reason the rider will read.
  await dialog.getByLabel('认证失败').check();
  await dialog.getByTestId('cert-save').click();
  await expect(dialog.getByTestId('cert-error')).toContainText('请填写未通过的原因');
  // Asks the platform itself, since an error message in the dialog would not prove that the
  // verdict was held back.
  expect((await platform.api.rider(NEWCOMER)).cert).toBe('pending');
  await dialog.getByTestId('cert-msg').fill('健康证照片不清晰,请重新拍摄');
  await dialog.getByTestId('cert-save').click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('status')).toContainText('认证失败');
  expect(await platform.api.evidence(NEWCOMER)).toMatchObject({
    cert: 'rejected',
    cert_msg: '健康证照片不清晰,请重新拍摄',
  });
  await expect(row).toContainText('认证失败');
});

test('the map shows riders on work and open orders, keeps its markers and opens an order in the list', async ({
  page,
  platform,
}) => {
  const { api } = platform;
  await api.reset();
  await api.setWork(RIDER, true);
  // Enough newer orders that the oldest open one is on the second page.
  for (let i = 0; i < 20; i++) await api.createOrder({});
  // Taken after the orders are created and before sign-in. The expected markers, counts and order
  // numbers below all come from this snapshot.
  const view = await api.map();
  const rider = view.riders.find((r) => r.mobile === RIDER)!;
  // The marker's title is checked against `rider.orders[0]`, so an empty list must fail here
  // first.
  expect(rider.orders.length).toBeGreaterThan(0);

  await page.setViewportSize(SIZES[1]);
  await signIn(page, platform.secret);
  const map = page.getByTestId('city-map');
  const riderPin = map.locator(`[data-rider-id="${rider.id}"]`);
  await expect(riderPin).toContainText(`张明 · 5分钟前 · ${rider.orders.length}单`);
  await expect(riderPin).toHaveAttribute('title', new RegExp(`#${rider.orders[0].id}`));
  // Orders from one shop or to one door share a marker, so none hides under another.
  const open = view.orders.map((o) => o.id).sort((a, b) => a - b);
  // Each marker lists its orders separated by spaces, so markers "12 15" and "13" flatten and sort
  // to 12, 13, 15. Equality with the open orders means that none is missing and none appears
  // twice, for shops and for customers separately. The numeric comparison matters because the
  // default sort would put 10 before 9.
  for (const end of ['shop', 'customer'])
    await expect
      .poll(async () =>
        (
          await map
            .locator(`[data-end="${end}"]`)
            .evaluateAll((els) => els.map((e) => e.dataset['orders']))
        )
          .flatMap((ids) => ids!.split(' ').map(Number))
          .sort((a, b) => a - b),
      )
      .toEqual(open);
  await expect(page.getByTestId('map-summary')).toContainText(
    `开工骑手 1 · 未完成订单 ${view.orders.length}`,
  );
  await expectAccessible(page, 'console with the map');
  await shot(page, 'map-1440');

  // Refreshes change markers in place: the same elements stay, new orders are added, gone ones go.
  const kept = await riderPin.elementHandle();
  const { id: added } = await api.createOrder({});
  const gone = view.orders.find((o) => o.status === 'new')!.id;
  await api.cancelOrder(gone);
  // Two markers are expected, one at the shop and one at the customer. The `~=` selector matches a
  // whole word of the list, so 12 does not match 123.
  await expect(map.locator(`[data-orders~="${added}"]`)).toHaveCount(2);
  await expect(map.locator(`[data-orders~="${gone}"]`)).toHaveCount(0);
  // `kept` is a handle to one particular DOM node, whereas a locator would quietly find a
  // replacement. Had the refresh rebuilt the marker, the old node would be detached and this would
  // be false.
  expect(await kept.evaluate((e) => e.isConnected)).toBe(true);

  // A tap on an order's shop opens it in the list, wherever the list was, even when the list
  // asked for before the tap answers after it.
  let release!: () => void;
  // The promise's callback runs at once, so `release` is assigned before anything can call it.
  const held = new Promise<void>((r) => (release = r));
  const isLate = (url: string) => new URL(url).searchParams.get('status') === 'delivered';
  // Holds back only the list request for delivered orders and lets other pages of the list
  // through. It must be in place before the filter is changed, as that change sends the request.
  await page.route(
    (url) => url.pathname === '/console/api/orders/page' && isLate(url.href),
    async (route) => {
      await held;
      await route.continue();
    },
  );
  await page.getByTestId('order-filter').selectOption('delivered');
  // The order cancelled above is left out, because its markers are gone.
  const oldest = view.orders.filter((o) => o.status === 'new' && o.id !== gone)[0].id;
  const shop = map.locator(`[data-end="shop"][data-orders~="${oldest}"]`);
  await shop.click();
  // A shop with several open orders offers them first.
  if ((await shop.getAttribute('data-orders'))!.includes(' '))
    await map.getByRole('button', { name: new RegExp(`^#${oldest} `) }).click();
  const row = page.locator(`tr[data-order-id="${oldest}"]`);
  await expect(row).toBeFocused();
  // Waiting starts before the release, otherwise the response could arrive unnoticed and the test
  // would hang until its timeout.
  const late = page.waitForResponse((res) => isLate(res.url()));
  release();
  await (await late).finished();
  await inputHandled(page);
  // The same check as before the release, now with the late answer delivered: it must not have
  // replaced the list or taken the focus.
  await expect(row).toBeFocused();
  await expect(row).toHaveClass(/focus/);
  await expect(page.getByTestId('order-filter')).toHaveValue('');
  await expect(page.getByTestId('order-page')).toContainText('第 2 /');

  await page.setViewportSize(SIZES[0]);
  await shot(page, 'map-1024');
});

test('every control is fully visible at 1024 and 1440 px, and the desk passes axe', async ({
  page,
  platform,
}) => {
  await platform.api.reset();
  await platform.api.setWork(RIDER, true);
  await signIn(page, platform.secret);
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // The measurement below runs once without retrying, so the lists have to be filled first.
    await expect(page.getByTestId('withdrawals').locator('tr')).not.toHaveCount(0);
    await expect(page.getByTestId('feedback')).not.toBeEmpty();
    // Clipped: outside the page, outside the panel that holds it, or behind a scroll bar.
    const clipped = await page.evaluate(() => {
      const out: string[] = [];
      const controls = document.querySelectorAll<HTMLElement>(
        '#desk button, #desk input, #desk select, #desk textarea, header button',
      );
      for (const c of controls) {
        const r = c.getBoundingClientRect();
        // Controls without width are not displayed. Those inside the map are skipped because
        // Leaflet clips its contents at the map's edge by design.
        if (!r.width || c.closest('.leaflet-container')) continue;
        const name = `${c.tagName} ${c.textContent?.trim() || c.id || c.getAttribute('aria-label')}`;
        if (r.left < 0 || r.right > document.documentElement.clientWidth) out.push(`${name}: page`);
        // Climbs through all ancestors, since any of them with a non-visible overflow can cut the
        // control off. Half a pixel is allowed for rounding: with a panel ending at 500, a right
        // edge of 500.4 passes and 500.6 is reported.
        for (let p = c.parentElement; p; p = p.parentElement) {
          if (getComputedStyle(p).overflowX === 'visible') continue;
          const box = p.getBoundingClientRect();
          if (r.left < box.left - 0.5 || r.right > box.right + 0.5)
            out.push(`${name}: ${p.className}`);
        }
      }
      for (const s of document.querySelectorAll<HTMLElement>('#desk .scroll'))
        if (s.scrollWidth > s.clientWidth)
          out.push(`scrolls sideways: ${s.closest('section')!.id}`);
      return out;
    });
    expect(clipped, `at ${size.width}×${size.height}`).toEqual([]);
    // Soft expectations record a failure and carry on, so both text checks, the accessibility
    // check and the picture still run for this size.
    expect.soft(await layoutFaults(page, 'body'), `text at ${size.width}`).toEqual([]);
    expect.soft(await englishNames(page, 'body'), `English at ${size.width}`).toEqual([]);
    await expectAccessible(page, `console at ${size.width}`);
    await shot(page, `desk-${size.width}`);
  }
});

test('a withdrawal can be taken to every state, and the money comes back when it is not paid', async ({
  page,
  platform,
}) => {
  const { api } = platform;
  await api.reset();
  const open = (await api.withdrawals()).find((w) => w.status === 1)!;
  // Read before settlement. The final check expects this balance plus the withdrawal's amount, so
  // the amount must already have been deducted while the request is open.
  const before = (await api.rider(RIDER)).money;
  await page.setViewportSize(SIZES[1]);
  await signIn(page, platform.secret);
  const row = page.locator(`#withdrawals tr[data-key="${open.id}"]`);
  const dialog = page.getByTestId('withdrawal-dialog');

  await row.getByRole('button', { name: `处理提现 ${open.id}` }).click();
  await expect(dialog.getByRole('button')).toHaveText([
    /提现成功/,
    /提现失败/,
    /驳回申请/,
    /标记异常/,
    '取消',
  ]);
  await expectAccessible(page, 'withdrawal settlement');
  await dialog.getByRole('button', { name: /标记异常/ }).click();
  await expect(row).toHaveAttribute('data-status', '7');
  await expect(row).toContainText('异常');

  // An abnormal withdrawal is not final: it can be opened again, but is no longer offered the
  // state it already has.
  await row.getByRole('button', { name: `处理提现 ${open.id}` }).click();
  await expect(dialog.getByRole('button', { name: /标记异常/ })).toHaveCount(0);
  await dialog.getByRole('button', { name: /提现失败/ }).click();
  await expect(row).toHaveAttribute('data-status', '5');
  await expect(row.getByRole('button')).toBeHidden();
  expect((await api.rider(RIDER)).money).toBeCloseTo(before + open.money, 2);
});

test('the forms answer mistakes in our own Chinese words, never the browser’s', async ({
  page,
  platform,
}) => {
  await platform.api.reset();
  const count = (await platform.api.orders()).length;
  await page.setViewportSize(SIZES[0]);
  await signIn(page, platform.secret);
  const fee = page.getByTestId('fee');
  // One case for each way to fail: above the range, below it, too many decimals, not a number, and
  // nothing typed.
  for (const [typed, message] of [
    ['500', '配送费须在1到200元之间'],
    ['0.5', '配送费须在1到200元之间'],
    ['5.555', '配送费必须是金额(元,最多两位小数)'],
    ['五元', '配送费必须是金额(元,最多两位小数)'],
    ['', '请填写配送费'],
  ]) {
    await fee.fill(typed);
    await page.getByTestId('create-order').click();
    await expect(page.getByTestId('fee-error'), typed).toHaveText(message);
    await expect(fee).toBeFocused();
    await expect(fee).toHaveAttribute('aria-invalid', 'true');
  }
  // `validationMessage` holds the browser's own complaint. The field is still blank from the last
  // case, so a native `required` constraint would show up here.
  expect(await fee.evaluate((i: HTMLInputElement) => i.validationMessage)).toBe('');
  await shot(page, 'fee-error-1024');
  expect((await platform.api.orders()).length).toBe(count);
  await fee.fill('12.5');
  await page.getByTestId('create-order').click();
  await expect(page.getByTestId('fee-error')).toBeHidden();
  await expect(page.getByRole('status')).toContainText('已创建订单');

  await page.getByTestId('v-publish').click();
  await expect(page.getByTestId('version-error')).toHaveText('请选择发布的平台(Android 或 iOS)');
  await page.getByTestId('chat-send').click();
  await expect(page.getByTestId('chat-error')).toHaveText(
    '请填写订单号,或先在上方列表中点选一个会话',
  );
});

test('a version goes out for the platform chosen, and only that platform’s update check offers it', async ({
  page,
  platform,
}) => {
  await platform.api.reset();
  await page.setViewportSize(SIZES[1]);
  await signIn(page, platform.secret);
  await page.getByTestId('v-platform').selectOption('2');
  await expect(page.getByTestId('v-url')).toHaveAttribute('placeholder', '/download/app.ipa');
  await page.getByTestId('v-number').fill('1.0.29');
  await page.getByTestId('v-url').fill('/download/quendra-rider-1.0.29.apk');
  await page.getByTestId('v-publish').click();
  await expect(page.getByTestId('version-error')).toHaveText('Android 安装包不能发布为 iOS 版本');

  await page.getByTestId('v-url').fill('/download/quendra-rider-1.0.29.ipa');
  // Registered before the click, because the confirmation blocks the page until it is answered.
  // Playwright dismisses dialogs when no listener exists, which would cancel the release.
  page.once('dialog', (d) => {
    expect(d.message()).toContain('确定向 iOS 骑手发布版本 1.0.29');
    void d.accept();
  });
  await page.getByTestId('v-publish').click();
  await expect(page.getByRole('status')).toHaveText('已发布 iOS 1.0.29');
  await expect(page.locator('#versions tr').first()).toContainText('iOS1.0.29');

  const latest = async (type: string) =>
    (await riderCall(page, 'Version/version/index', { type, app_type: '3' })).info[0];
  expect(await latest('2')).toMatchObject({
    version_number: '1.0.29',
    app_url: '/download/quendra-rider-1.0.29.ipa',
  });
  // The check for type 1 still answers 1.0.27, so the iOS release has not leaked into the other
  // platform.
  expect((await latest('1')).version_number).toBe('1.0.27');
});

test('the feedback list shows the kind of problem and its screenshot', async ({
  page,
  platform,
}) => {
  await platform.api.reset();
  const login = await riderCall(page, 'dengzhu/dengzhu/qislogin', {
    mobile: RIDER,
    password: '123456',
    token: 'null',
  });
  const token = String(login.info);
  // The width of 300 is what later identifies this picture in the full-size view.
  const picture = await riderCall(page, 'api/tools/uploadImg', {
    name: 'x',
    uploadImg: solidPng(300, [230, 120, 20]).toString('base64'),
    token,
  });
  await riderCall(page, 'feedback/index/add', {
    miaoshu: '接单按钮有时点不动',
    tupian: String(picture.info),
    radio: '1',
    token,
  });
  await page.setViewportSize(SIZES[0]);
  await signIn(page, platform.secret);
  const item = page.locator('.feedback-item').filter({ hasText: '接单按钮有时点不动' });
  await expect(item).toContainText('功能异常');
  await item.getByRole('button', { name: '查看反馈截图' }).click();
  await expect
    .poll(() => page.getByTestId('picture-full').evaluate((i: HTMLImageElement) => i.naturalWidth))
    .toBe(300);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('picture-dialog')).toBeHidden();
  // An entry this test did not submit carries a different kind, which shows that the label follows
  // the entry and is not fixed.
  await expect(page.locator('.feedback-item').filter({ hasText: '声音' })).toContainText(
    '产品建议',
  );
});
