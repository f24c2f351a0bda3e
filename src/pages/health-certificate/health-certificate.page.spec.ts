/*
 * Tests the certificate form in two layers. The pure check function is run over a table of form
 * states, and the page itself is driven through a fake action sheet, a fake camera and recorded
 * requests. A picture passes through three steps that the tests hold apart: the sheet button
 * starts the camera request, delivering the picture starts the upload, and answering the upload
 * gives the slot its address. Holding them apart lets a test answer uploads out of order or let
 * them fail, then read from the submission which address each slot kept.
 */
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { FetchCall } from '../../testing/fake-fetch';
import { setupPage, toastText } from '../../testing/page-harness';
import {
  HealthCertificatePage,
  firstFailingCheck,
  type PhotoSlot,
  type QualificationForm,
} from './health-certificate.page';

interface SheetButton {
  text: string;
  role?: string;
  handler?: () => void;
}

function setup() {
  const sheets: { buttons: SheetButton[] }[] = [];
  // Keeps the options of each sheet in place of drawing it, so a test can press a button by
  // calling its handler.
  const sheetController = {
    create: vi.fn(async (options: { buttons: SheetButton[] }) => {
      sheets.push(options);
      return { present: async () => undefined };
    }),
  };
  const harness = setupPage(HealthCertificatePage, {
    providers: [{ provide: ActionSheetController, useValue: sheetController }],
  });
  const { page, root, nav, calls, fakes } = harness;
  const camera = fakes.camera;
  const settle = () => harness.flush();
  const type = async (testid: string, value: string) => {
    const input = root.querySelector(`[data-testid="${testid}"]`)!;
    // Ionic inputs report typing through ionInput with the text in detail.value; setting the
    // element's value alone would not reach the page.
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await settle();
  };
  /** Opens the sheet for a slot and picks a source; the camera request then waits for the test. */
  const pick = async (slot: number, source: '拍照' | '图库') => {
    await page.uploadCard(slot);
    // Takes the newest sheet, the one uploadCard just opened, as earlier sheets stay in the array.
    sheets.at(-1)!.buttons.find((b) => b.text === source)!.handler!();
    await settle();
  };
  // Filtered anew on each call and kept in sending order, so uploads()[1] is the second upload
  // sent, whatever has been answered by then.
  const uploads = () => calls.filter((c) => c.url.endsWith('api/tools/uploadImg'));
  const submissions = () => calls.filter((c) => c.url.endsWith('horseman/rider/rider'));
  const submit = async () => {
    (root.querySelector('[data-testid="submit"]') as HTMLElement).click();
    await settle();
  };
  const fillValid = async () => {
    await type('user-name', '李雷');
    await type('id-code', '37028119900101123x');
  };
  /** Takes a picture for each slot and answers its upload with an address. */
  const uploadAll = async () => {
    // Each upload is answered before the next picture is taken, so the newest upload is the one
    // for this slot. Slot 0 ends with uploads/0.jpg, slot 2 with uploads/2.jpg.
    for (const slot of [0, 1, 2]) {
      await pick(slot, '图库');
      camera.last.deliver(`PIC${slot}`);
      await settle();
      uploads()
        .at(-1)!
        .respond({ state: 1, info: `uploads/${slot}.jpg` });
      await settle();
    }
  };
  return {
    page,
    root,
    camera,
    nav,
    sheets,
    settle,
    type,
    pick,
    uploads,
    submissions,
    submit,
    fillValid,
    uploadAll,
  };
}

const answer = (call: FetchCall, body: unknown) => call.respond(body);

describe('qualification checks', () => {
  // A letter stands for two facts: 'e' has no picture and no address, 'u' a picture without an
  // address, 'd' both. 'ued' is therefore a first slot waiting, a second empty and a third stored.
  const slot = (code: string): PhotoSlot => ({
    taken: code !== 'e',
    address: code === 'd' ? 'uploads/x.jpg' : '',
    preview: null,
    picture: 0,
  });
  /** e: empty, u: uploading, d: uploaded — one letter per slot. */
  const form = (user_name: string, id_code: string, slots: string): QualificationForm => ({
    user_name,
    id_code,
    slots: [...slots].map(slot),
  });
  const ID = '370281199001011234';

  // The rows fix the order: name, number, missing pictures, then pending uploads. Missing ones
  // come first across all slots, so 'ued' reports the identity card and not the certificate still
  // uploading. Numbers of 15 digits pass, as do 18 places ending in x or X; the one with 16 digits
  // does not.
  it.each([
    ['', '', 'eee', '姓名不能为空'],
    ['   ', ID, 'ddd', '姓名不能为空'],
    ['李雷', '', 'ddd', '身份证号不能为空'],
    ['李雷', '3702811990010112', 'ddd', '身份证号不正确'],
    ['李雷', '37028119900101123X', 'eee', '请上传健康证'],
    ['李雷', '37028119900101123x', 'ued', '请上传身份证'],
    ['李雷', ID, 'uue', '请上传头像'],
    ['李雷', ID, 'uuu', '健康证正在上传,请稍后提交'],
    ['李雷', ID, 'dud', '身份证正在上传,请稍后提交'],
    ['李雷', ID, 'ddu', '头像正在上传,请稍后提交'],
    ['李雷', '370281900101123', 'ddd', null],
    ['李雷', ID, 'ddd', null],
  ])('name "%s", number "%s", slots %s → %s', (name, id, slots, expected) => {
    expect(firstFailingCheck(form(name, id, slots))).toBe(expected);
  });
});

describe('HealthCertificatePage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  it('starts on the fixed date, shown with blanks, and a fresh form asks for the name', async () => {
    const { root, submit, submissions } = setup();
    // The display uses blanks while the submission sends the same date with hyphens.
    expect(root.querySelector('[data-testid="jkz-time"]')!.textContent?.trim()).toBe('2017 03 26');
    expect(root.querySelectorAll('.preview')).toHaveLength(0);
    await submit();
    expect(toastText()).toBe('姓名不能为空');
    expect(submissions()).toHaveLength(0);
  });

  it('takes camera shots small and library pictures at their own size', async () => {
    const { camera, pick } = setup();
    await pick(0, '拍照');
    expect(camera.last.settings).toMatchObject({
      source: 'camera',
      quality: 20,
      size: { width: 150, height: 150 },
      allowEditing: true,
      saveToAlbum: false,
    });
    // Ends the open camera request before the next picture is asked for.
    camera.last.refuse();
    await pick(2, '图库');
    expect(camera.last.settings).toMatchObject({
      source: 'library',
      quality: 50,
      allowEditing: true,
    });
    // Needs its own line: toMatchObject ignores extra keys, so the check above would pass with a
    // size set.
    expect(camera.last.settings.size).toBeUndefined();
  });

  it('applies each upload answer to its own slot, even after the sheet was opened for another', async () => {
    const { root, camera, pick, uploads, settle, fillValid, submit, submissions } = setup();
    await fillValid();
    await pick(0, '拍照');
    camera.last.deliver('SEFMVEg=');
    await settle();
    // The preview shows at once, before the upload is answered.
    expect(root.querySelector('[data-testid="slot-0"] img')!.getAttribute('src')).toBe(
      'data:image/jpeg;base64,SEFMVEg=',
    );
    await pick(1, '图库');
    camera.last.deliver('SUQ=');
    await settle();
    await pick(2, '拍照');
    camera.last.deliver('RkFDRQ==');
    await settle();

    // Answers in another order than the pictures were taken.
    answer(uploads()[1], { state: '1', info: 'uploads/id.jpg' });
    // Uploads went out in slot order, so index 0 is the certificate although it is answered
    // second.
    answer(uploads()[0], { state: 1, info: 'uploads/jkz.jpg' });
    await settle();
    expect(toastText()).toBe('上传成功');
    await submit();
    // Slot 2 has a picture but no answer yet, which is what holds back the submission.
    expect(toastText()).toBe('头像正在上传,请稍后提交');

    answer(uploads()[2], { state: 1, info: 'uploads/me.jpg' });
    await settle();
    await submit();
    // Slot 0 fills jkz_img, slot 1 id_img and slot 2 me_photo, so a mixed-up slot would show here.
    // This setup stores no token, and the field goes out as the text 'null'.
    expect(submissions()[0].fields).toEqual([
      ['user_name', '李雷'],
      ['id_code', '37028119900101123x'],
      ['id_img', 'uploads/id.jpg'],
      ['jkz_time', '2017-03-26'],
      ['jkz_img', 'uploads/jkz.jpg'],
      ['me_photo', 'uploads/me.jpg'],
      ['type', '1'],
      ['token', 'null'],
    ]);
  });

  it.each<[string, (c: FetchCall) => void, string]>([
    ['refused with state 0', (c) => c.respond({ state: 0, info: '' }), '上传失败'],
    ['answered with another state', (c) => c.respond({ state: 2, info: 'x' }), '上传失败'],
    ['not delivered', (c) => c.fail(), '网络请求错误'],
  ])(
    'an upload %s leaves the slot uploading until a new picture is stored',
    async (_, fail, text) => {
      const { camera, pick, uploads, settle, fillValid, uploadAll, submit, submissions } = setup();
      await fillValid();
      // All slots get an address first, so the failure below hits a replacement and not a first
      // picture.
      await uploadAll();
      await pick(0, '拍照');
      camera.last.deliver('TkVX');
      await settle();
      fail(uploads().at(-1)!);
      await settle();
      expect(toastText()).toBe(text);
      // The earlier address still counts: the slot keeps the picture the server has.
      await submit();
      expect(submissions()).toHaveLength(1);
      expect(submissions()[0].fields).toContainEqual(['jkz_img', 'uploads/0.jpg']);
    },
  );

  it('a first upload that fails keeps the slot in "uploading" for the submission', async () => {
    const { camera, pick, uploads, settle, fillValid, submit, submissions } = setup();
    await fillValid();
    for (const slot of [0, 1, 2]) {
      await pick(slot, '图库');
      camera.last.deliver(`P${slot}`);
      await settle();
    }
    answer(uploads()[1], { state: 1, info: 'uploads/1.jpg' });
    answer(uploads()[2], { state: 1, info: 'uploads/2.jpg' });
    // Slot 0 now has a picture and no address, the same state as an upload under way, so the
    // submission reports it as uploading even though the server has refused it.
    answer(uploads()[0], { state: 0, info: '' });
    await settle();
    await submit();
    expect(toastText()).toBe('健康证正在上传,请稍后提交');

    await pick(0, '拍照');
    camera.last.deliver('QUdBSU4=');
    await settle();
    // Index 3 is the fourth upload, the new picture for slot 0; its address is the last thing the
    // form lacks.
    answer(uploads()[3], { state: 1, info: 'uploads/0b.jpg' });
    await settle();
    await submit();
    expect(submissions()).toHaveLength(1);
  });

  it('keeps the address of the newest picture when an older upload of the slot answers last', async () => {
    const { camera, pick, uploads, settle, fillValid, uploadAll, submit, submissions } = setup();
    await fillValid();
    await uploadAll();
    for (const picture of ['T0xE', 'TkVX']) {
      await pick(2, '图库');
      camera.last.deliver(picture);
      await settle();
    }
    // The three uploads of uploadAll come first, so the last two are both for slot 2, in the order
    // the pictures were taken.
    const [older, newer] = uploads().slice(-2);
    answer(newer, { state: 1, info: 'uploads/new.jpg' });
    // This answer is valid but belongs to a picture already replaced; storing it would submit
    // old.jpg under the preview of the newer one.
    answer(older, { state: 1, info: 'uploads/old.jpg' });
    await settle();
    await submit();
    expect(submissions()[0].fields).toContainEqual(['me_photo', 'uploads/new.jpg']);
  });

  it('a picture the system fails to deliver leaves the slot as it was', async () => {
    const { root, camera, pick, uploads, settle } = setup();
    await pick(1, '拍照');
    camera.last.refuse('camera unavailable');
    await settle();
    expect(toastText()).toBe('获取图片失败');
    // Nothing is uploaded and no preview appears: both depend on a picture having been delivered.
    expect(uploads()).toHaveLength(0);
    expect(root.querySelector('[data-testid="slot-1"] img')).toBeNull();
  });

  // A refused submission shows the fixed "提交失败" even though the answer carries a msg of its own.
  it.each<[string, (c: FetchCall) => void, string, boolean]>([
    ['accepted', (c) => c.respond({ state: 1, info: [] }), '提交成功', true],
    ['refused', (c) => c.respond({ state: 0, info: [], msg: '正在审核' }), '提交失败', false],
    ['not delivered', (c) => c.fail(), '网络请求错误', false],
  ])(
    'a submission %s: toast and whether the login page becomes the root',
    async (_, reply, text, toLogin) => {
      const { root, nav, settle, fillValid, uploadAll, submit, submissions } = setup();
      await fillValid();
      await uploadAll();
      await submit();
      reply(submissions()[0]);
      await settle();
      expect(toastText()).toBe(text);
      // Compares the whole call list, so a second call or another page name fails too; without
      // acceptance the list must be empty.
      expect(nav.setRoot.mock.calls).toEqual(toLogin ? [['LoginPage']] : []);
      // Nothing typed is lost by a refusal.
      expect(root.querySelectorAll('.preview')).toHaveLength(3);
    },
  );

  it('sends the date picked, shown with blanks', async () => {
    const { page, root, settle, fillValid, uploadAll, submit, submissions } = setup();
    await fillValid();
    await uploadAll();
    // The picker's value includes a time. Only the date part is used: '2020-01-05T08:00:00' is
    // sent as '2020-01-05' and shown as '2020 01 05'.
    page.onDate(new CustomEvent('ionChange', { detail: { value: '2020-01-05T08:00:00' } }));
    await settle();
    expect(root.querySelector('[data-testid="jkz-time"]')!.textContent?.trim()).toBe('2020 01 05');
    await submit();
    expect(submissions()[0].fields).toContainEqual(['jkz_time', '2020-01-05']);
  });

  it('shows the example overlay and hides it with "我知道了"', async () => {
    const { root, settle } = setup();
    const link = [...root.querySelectorAll('button')].find((b) =>
      b.textContent?.includes('查看示例'),
    )!;
    link.click();
    await settle();
    const overlay = root.querySelector('[data-testid="example-overlay"]')!;
    expect(overlay.textContent).toContain('上传示例');
    expect(overlay.textContent).toContain('手持身份证');
    (overlay.querySelector('ion-button') as HTMLElement).click();
    await settle();
    // The overlay must be gone from the DOM, not merely hidden by a style.
    expect(root.querySelector('[data-testid="example-overlay"]')).toBeNull();
  });
});
