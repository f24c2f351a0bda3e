/*
 * Follows the feedback form from a tap to the request and back to the toast. The action sheet and
 * the camera are both replaced, so a test picks the source, decides whether a picture arrives and
 * then answers the upload itself. Uploading and submitting are separate requests: the first only
 * fills in the screenshot address that the second sends. The tables at the end pair each kind of
 * answer with its message and with whether the page closes.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { setupPage, toastText } from '../../testing/page-harness';
import { FeedbackPage } from './feedback.page';

interface SheetButton {
  text: string;
  role?: string;
  handler?: () => void;
}

/**
 * Bundles the harness with helpers for the steps that need more than one tap, and keeps the
 * options of every sheet opened.
 */
function setup() {
  const sheets: { header?: string; buttons: SheetButton[] }[] = [];
  // The override has to come before setupPage creates the page, since TestBed takes no overrides
  // once its injector exists.
  TestBed.overrideProvider(ActionSheetController, {
    useValue: {
      create: async (options: { header?: string; buttons: SheetButton[] }) => {
        sheets.push(options);
        // Presenting shows nothing; the tests call the button's handler directly instead of
        // tapping a drawn sheet.
        return { present: async () => undefined };
      },
    },
  });
  const t = setupPage(FeedbackPage, { stored: { token: 'T' } });
  const marks = () =>
    [...t.root.querySelectorAll('[data-testid="kind"]')].map(
      (k) => k.getAttribute('aria-checked') === 'true',
    );
  const chooseKind = async (index: number) => {
    t.root.querySelectorAll<HTMLElement>('[data-testid="kind"]')[index].click();
    await t.flush();
  };
  /** Opens the sheet, picks a source and hands the camera a picture (or a refusal). */
  const screenshot = async (source: '拍照' | '图库', picture: string | null = 'QUJD') => {
    await t.tap('screenshot');
    // The latest sheet is used, because a test may open several.
    sheets.at(-1)!.buttons.find((b) => b.text === source)!.handler!();
    // Choosing a source must first be flushed through to a camera request; only then is there a
    // last one to deliver to or refuse.
    await t.flush();
    if (picture === null) t.fakes.camera.last.refuse();
    else t.fakes.camera.last.deliver(picture);
    await t.flush();
  };
  // Returns the newest submission unanswered, so the caller can inspect its fields or reply to it.
  const submitted = async () => {
    await t.tap('submit');
    return t.requests('feedback/index/add').at(-1)!;
  };
  return { ...t, sheets, marks, chooseKind, screenshot, submitted };
}

describe('FeedbackPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  it('an untouched form sends an empty description with kind and screenshot not set', async () => {
    const { marks, submitted } = setup();
    // The third kind looks marked although none was tapped, which is why the radio field below is
    // still not set.
    expect(marks()).toEqual([false, false, true]);
    const call = await submitted();
    expect(call.fields).toEqual([
      ['miaoshu', ''],
      ['tupian', 'undefined'],
      ['radio', 'undefined'],
      ['token', 'T'],
    ]);
  });

  it('sends the kind tapped last, the description and the last screenshot uploaded', async () => {
    const { chooseKind, marks, type, screenshot, requests, flush, submitted } = setup();
    await chooseKind(1);
    await chooseKind(0);
    expect(marks()).toEqual([true, false, false]);
    type('description', '接单按钮偶尔点不动 & 没反应');
    await screenshot('图库');
    requests('api/tools/uploadImg')[0].respond({
      state: 1,
      info: 'uploads/a.jpg',
      url: '/uploads/a.jpg',
    });
    await flush();
    expect(toastText()).toBe('图片上传成功');
    await screenshot('拍照');
    requests('api/tools/uploadImg')[1].respond({
      state: 1,
      info: 'uploads/b.jpg',
      url: '/uploads/b.jpg',
    });
    await flush();
    const call = await submitted();
    // The address comes from url, with its leading slash, not from info; the second upload
    // replaced the first, and kind 1 is the row at index 0.
    expect(call.fields.slice(0, 3)).toEqual([
      ['miaoshu', '接单按钮偶尔点不动 & 没反应'],
      ['tupian', '/uploads/b.jpg'],
      ['radio', '1'],
    ]);
  });

  it('takes the screenshot at full quality, a camera shot also kept in the album', async () => {
    const { screenshot, fakes, sheets } = setup();
    await screenshot('拍照');
    expect(sheets[0].header).toBeUndefined();
    expect(sheets[0].buttons.map((b) => b.text)).toEqual(['拍照', '图库', '取消']);
    await screenshot('图库');
    // The two requests differ only in source and in saving to the album, which a picture already
    // in the library does not need.
    expect(fakes.camera.requests.map((r) => r.settings)).toEqual([
      { source: 'camera', quality: 100, allowEditing: true, saveToAlbum: true },
      { source: 'library', quality: 100, allowEditing: true, saveToAlbum: false },
    ]);
  });

  it('an upload answered without `url` leaves the screenshot not set, even after an earlier one', async () => {
    const { screenshot, requests, flush, submitted } = setup();
    await screenshot('图库');
    requests('api/tools/uploadImg')[0].respond({
      state: 1,
      info: 'uploads/a.jpg',
      url: '/uploads/a.jpg',
    });
    await flush();
    await screenshot('图库');
    requests('api/tools/uploadImg')[1].respond({ state: 1, info: 'uploads/b.jpg' });
    await flush();
    expect(toastText()).toBe('图片上传成功');
    // The success toast still appears, but the field at index 1 is back to not set: the address
    // from the first upload must not survive the second.
    expect((await submitted()).fields[1]).toEqual(['tupian', 'undefined']);
  });

  // A null reply stands for a camera or library that refuses, so no upload may follow; a null text
  // means no toast is expected.
  it.each<
    [
      string,
      '拍照' | '图库',
      ((c: { respond(b: unknown): void; fail(): void }) => void) | null,
      string | null,
    ]
  >([
    ['the camera failing', '拍照', null, '获取相机失败'],
    ['the library failing', '图库', null, '获取图库失败'],
    ['state 0', '图库', (c) => c.respond({ state: 0, info: '', msg: 'x' }), '图片上传失败'],
    ['another state', '图库', (c) => c.respond({ state: 2, info: '' }), null],
    ['a failed upload', '图库', (c) => c.fail(), '网络请求失败'],
  ])('%s: %s', async (_, source, reply, text) => {
    const { screenshot, requests, flush } = setup();
    await screenshot(source, reply ? 'QUJD' : null);
    if (reply) reply(requests('api/tools/uploadImg')[0]);
    await flush();
    expect(toastText()).toBe(text);
    if (!reply) expect(requests('api/tools/uploadImg')).toHaveLength(0);
  });

  // The last column counts pops: only state 1 closes the page, while the other two leave the form
  // open. The refusal also shows the page's own text, not the msg of the answer.
  it.each<[string, (c: { respond(b: unknown): void; fail(): void }) => void, string, number]>([
    ['state 1', (c) => c.respond({ state: 1, info: [], msg: '提交成功' }), '提交成功', 1],
    [
      'another state',
      (c) => c.respond({ state: 0, info: [], msg: '反馈内容不能为空' }),
      '提交失败',
      0,
    ],
    ['a failed request', (c) => c.fail(), '网络请求错误', 0],
  ])('after a submission with %s: "%s"', async (_, reply, text, pops) => {
    const { submitted, flush, nav } = setup();
    reply(await submitted());
    await flush();
    expect(toastText()).toBe(text);
    expect(nav.pop).toHaveBeenCalledTimes(pops);
  });

  it('"我的反馈" opens the list', async () => {
    const { tap, nav } = setup();
    await tap('my-feedback');
    expect(nav.push).toHaveBeenCalledWith('MyFeedbackPage');
  });
});
