import { englishNames, layoutFaults } from './layout';
import { expect, test } from './fixtures';

// The checks the page journeys rely on, against small pages with one fault each: a check that
// never finds anything would let every page pass.
test.use({ needsClient: false });

const FONT = `font: 16px/1.4 'Noto Sans CJK SC', sans-serif;`;

test('the layout check finds text cut, spilled, covered or broken, and passes text that fits', async ({
  page,
}) => {
  const cases: [fault: RegExp, html: string][] = [
    [
      /^cut by an ellipsis: 顾客电话打不通怎么办/,
      `<p style="width: 80px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis">顾客电话打不通怎么办？</p>`,
    ],
    [
      /^outside its box: 相机\/相册/,
      `<div style="width: 30px; height: 30px; border: 1px dashed"><span style="white-space: nowrap">相机/相册</span></div>`,
    ],
    [
      /^cut by div: 尾号8972储蓄卡/,
      `<div style="width: 60px; overflow: hidden"><span style="display: inline-block; white-space: nowrap">尾号8972储蓄卡</span></div>`,
    ],
    [
      /^covered by div: 添加银行卡/,
      `<div style="position: relative"><span>添加银行卡</span><div style="position: absolute; inset: 0; background: #fff"></div></div>`,
    ],
    [/^broken mid-word: 订单收益/, `<span style="display: block; width: 2.2em">订单收益</span>`],
    [
      /^broken mid-word: 卡号6222021234567890/,
      `<p style="width: 120px; word-break: break-all">卡号6222021234567890</p>`,
    ],
    [
      /^placeholder cut: 输入提现密码（6位数字）/,
      `<input style="width: 100px" placeholder="输入提现密码（6位数字）">`,
    ],
  ];
  for (const [fault, html] of cases) {
    await page.setContent(`<body style="margin: 0; ${FONT}">${html}</body>`);
    expect(await layoutFaults(page, 'body'), html).toContainEqual(expect.stringMatching(fault));
  }

  // A long sentence wraps between characters as Chinese does, a long label has room, a street
  // name is turned along its street: nothing to find.
  await page.setContent(`<body style="margin: 0; ${FONT}">
    <p style="width: 120px">请按照健康证发证日期填写，如无发证日期请填写体检日期。</p>
    <label style="display: flex; gap: 8px"><span style="white-space: nowrap">开户人姓名</span>
      <input style="flex: 1" placeholder="请输入开户人姓名"></label>
    <span style="position: absolute; top: 200px; left: 100px; transform: rotate(-30deg)">福州南路</span>
  </body>`);
  expect(await layoutFaults(page, 'body')).toEqual([]);
});

test('the name check finds what a screen reader would say in English, and lets the brand and systems be', async ({
  page,
}) => {
  await page.setContent(`<body>
    <button aria-label="back">‹</button>
    <input aria-label="search text">
    <button aria-label="返回">‹</button>
    <h1>Quendra骑手</h1>
    <p>iOS 1.0.27 /download/quendra-rider-1.0.27.ipa</p>
  </body>`);
  expect(await englishNames(page, 'body')).toEqual([
    '- button "back": ‹',
    '- textbox "search text"',
  ]);
});
