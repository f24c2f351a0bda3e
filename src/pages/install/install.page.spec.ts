/*
 * Exercises the settings page against fake requests, a fake camera and recorded overlays, from
 * loading the profile through changing the avatar to signing out. `setup` builds the page and
 * returns the helpers; a test then triggers an action, settles, answers the captured request by
 * hand and settles again before it asserts. That manual answer is what lets the tests look at the
 * page while a request is still open. Local storage is cleared before each test, because the token
 * and account fields kept there influence the requests and the sign-out checks.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { CredentialVault } from '../../providers/store/credential-vault';
import { OUTBOX_KEY } from '../../providers/store/local-store';
import type { FetchCall } from '../../testing/fake-fetch';
import { setupPage, toastText } from '../../testing/page-harness';
import { InstallPage } from './install.page';

interface OverlayButton {
  text: string;
  role?: string;
  handler?: () => void;
}
interface OverlayOptions {
  header?: string;
  buttons: OverlayButton[];
}

/**
 * Serves for both the action sheet and the alert. `create` records the options and returns an
 * overlay whose `present` draws nothing, so tests read headers and buttons from `opened`.
 */
function overlayController() {
  const opened: OverlayOptions[] = [];
  return {
    opened,
    create: vi.fn(async (options: OverlayOptions) => {
      opened.push(options);
      return { present: async () => undefined };
    }),
    // Works on the overlay opened last and calls the button's handler directly. A text that
    // matches no button throws and fails the test, while a button without a handler simply does
    // nothing.
    tap(text: string) {
      opened
        .at(-1)!
        .buttons.find((b) => b.text === text)!
        .handler?.();
    },
  };
}

function setup() {
  // Two separate recorders, so a test on the avatar sheet never sees the sign-out dialog in its
  // `opened` list.
  const sheets = overlayController();
  const alerts = overlayController();
  const harness = setupPage(InstallPage, {
    providers: [
      { provide: ActionSheetController, useValue: sheets },
      { provide: AlertController, useValue: alerts },
    ],
  });
  const { home, page, root, nav, fakes, requests, flush: settle } = harness;
  // Replaced by an empty function, so signing out closes no real channel and the calls can be
  // counted.
  const iclose = vi.spyOn(home, 'iclose').mockImplementation(() => undefined);
  // Calls the lifecycle hook directly, then settles so that the profile request is recorded before
  // the test looks for it.
  const enter = async () => {
    page.ionViewWillEnter();
    await settle();
  };
  const avatarSrc = () => root.querySelector('[data-testid="avatar"] img')!.getAttribute('src');
  const nick = () => root.querySelector('[data-testid="nick"]') as HTMLElement & { value?: string };
  /** Opens the avatar sheet and picks a source; the camera then waits for the test. */
  const pick = async (source: '拍照' | '图库') => {
    // The sheet is created asynchronously after the click. Without the settle that follows,
    // `sheets.tap` would find no opened sheet.
    (root.querySelector('[data-testid="avatar"]') as HTMLElement).click();
    await settle();
    sheets.tap(source);
    await settle();
  };
  return {
    home,
    iclose,
    page,
    root,
    nav,
    sheets,
    alerts,
    camera: fakes.camera,
    secureStore: fakes.secureStore,
    settle: () => settle(),
    enter,
    requests,
    avatarSrc,
    nick,
    pick,
  };
}

describe('InstallPage', () => {
  beforeEach(() => {
    // Fake timers keep timed work under the test's control; real ones are restored after each
    // test.
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  describe('profile', () => {
    it('asks each time the page is about to be shown and shows the first record', async () => {
      const { enter, requests, avatarSrc, nick, settle } = setup();
      expect(avatarSrc()).toBe('assets/images/avatar-default.png');
      await enter();
      // State 0 is used on purpose: the profile is read from the first record of `info` whatever
      // the state says.
      requests('horseman/rider/findme')[0].respond({
        state: 0,
        info: [{ me_photo: 'uploads/me.png', user_name: '张明' }],
      });
      await settle();
      expect(avatarSrc()).toBe('http://api.test/uploads/me.png');
      expect(nick().value).toBe('张明');

      await enter();
      expect(requests('horseman/rider/findme')).toHaveLength(2);
    });

    // Each row is the reply to a second visit. The first visit fills the page, so the final checks
    // prove that the old values were kept and not merely that nothing was loaded.
    it.each<[string, (c: FetchCall) => void]>([
      ['an empty info list', (c) => c.respond({ state: 1, info: [] })],
      ['an info that is no list', (c) => c.respond({ state: 1, info: '' })],
      ['a failed request', (c) => c.fail()],
    ])('%s changes nothing and says nothing', async (_, reply) => {
      const { enter, requests, avatarSrc, nick, settle } = setup();
      await enter();
      requests('horseman/rider/findme')[0].respond({
        state: 1,
        info: [{ me_photo: 'uploads/me.png', user_name: '张明' }],
      });
      await settle();
      await enter();
      // Index 1 is the request of the second visit; index 0 was already answered above.
      reply(requests('horseman/rider/findme')[1]);
      await settle();
      expect(avatarSrc()).toBe('http://api.test/uploads/me.png');
      expect(nick().value).toBe('张明');
      expect(toastText()).toBeNull();
    });
  });

  describe('avatar', () => {
    it('opens "选择头像" and takes both sources small', async () => {
      const { sheets, camera, pick } = setup();
      await pick('拍照');
      expect(sheets.opened[0].header).toBe('选择头像');
      expect(sheets.opened[0].buttons.map((b) => b.text)).toEqual(['拍照', '图库', '取消']);
      // The camera round checks the pick made before the loop; the library round picks again,
      // after which `camera.last` is the newer call. Both must use the same settings apart from
      // `source`.
      for (const source of ['camera', 'library'] as const) {
        if (source === 'library') await pick('图库');
        expect(camera.last.settings).toEqual({
          source,
          quality: 20,
          size: { width: 150, height: 150 },
          allowEditing: true,
          saveToAlbum: false,
        });
      }
    });

    it.each([
      ['拍照', '获取相机失败'],
      ['图库', '获取图库失败'],
    ] as const)('a %s the system fails says "%s" and uploads nothing', async (source, text) => {
      const { camera, pick, settle, requests } = setup();
      await pick(source);
      // The system refuses after the source was picked, so the message must name that source and
      // the flow must end before the upload.
      camera.last.refuse();
      await settle();
      expect(toastText()).toBe(text);
      expect(requests('api/tools/uploadImg')).toHaveLength(0);
    });

    // The rows vary the reply to the save, not to the upload. The text "1" counts as success just
    // as the number does, and the toast tells a refusal from a request that failed.
    it.each<[string, (c: FetchCall) => void, string]>([
      ['"1" as text', (c) => c.respond({ state: '1', info: [] }), '保存成功'],
      ['another state', (c) => c.respond({ state: 0, info: [] }), '保存失败'],
      ['a failed request', (c) => c.fail(), '网络错误'],
    ])(
      'stored, then saved with %s: the toast, and the new picture stays',
      async (_, reply, text) => {
        const { camera, pick, settle, requests, avatarSrc } = setup();
        await pick('图库');
        camera.last.deliver('QVZB');
        await settle();
        // The second form field carries the picture data exactly as the camera delivered it.
        expect(requests('api/tools/uploadImg')[0].fields[1]).toEqual(['uploadImg', 'QVZB']);
        requests('api/tools/uploadImg')[0].respond({ state: 1, info: 'uploads/new.jpg' });
        await settle();
        // Checked before the save is answered: the new picture appears as soon as the upload is
        // stored.
        expect(avatarSrc()).toBe('http://api.test/uploads/new.jpg');
        const save = requests('horseman/rider/editme');
        // The save sends the path without the host. No token is stored in this test, so the field
        // goes out as the text "null".
        expect(save[0].fields).toEqual([
          ['me_photo', 'uploads/new.jpg'],
          ['token', 'null'],
        ]);
        reply(save[0]);
        await settle();
        expect(toastText()).toBe(text);
        expect(avatarSrc()).toBe('http://api.test/uploads/new.jpg');
      },
    );

    // State 2 is neither the success nor the refusal that has a text, so that row expects no toast
    // although `info` holds a path. In all three rows the flow stops before the save.
    it.each<[string, (c: FetchCall) => void, string | null]>([
      ['refused with state 0', (c) => c.respond({ state: 0, info: '' }), '图片上传失败'],
      ['answered with state 2', (c) => c.respond({ state: 2, info: 'uploads/x.jpg' }), null],
      ['not delivered', (c) => c.fail(), '网络请求失败'],
    ])('an upload %s keeps the old picture and saves nothing', async (_, reply, text) => {
      const { camera, pick, settle, requests, avatarSrc } = setup();
      await pick('拍照');
      camera.last.deliver('QVZB');
      await settle();
      reply(requests('api/tools/uploadImg')[0]);
      await settle();
      expect(toastText()).toBe(text);
      expect(avatarSrc()).toBe('assets/images/avatar-default.png');
      expect(requests('horseman/rider/editme')).toHaveLength(0);
    });
  });

  it.each([
    ['密码设置', 'SetPwdPage'],
    ['新消息提醒', 'ToastNotifierPage'],
    ['意见反馈', 'FeedbackPage'],
    ['关于Quendra骑手', 'AboutPage'],
  ])('"%s" opens %s', async (label, name) => {
    const { root, nav } = setup();
    // Rows are found by their visible label, so the test follows what the rider reads and not the
    // order of the list.
    const row = [...root.querySelectorAll('ion-item')].find((item) =>
      item.textContent?.includes(label),
    ) as HTMLElement;
    row.click();
    expect(nav.push).toHaveBeenCalledWith(name);
  });

  describe('logout', () => {
    // An outbox entry that must survive the sign-out unchanged; it is kept as text so that it can
    // be compared with the stored value directly.
    const KEPT = JSON.stringify([{ kind: 'delivery', orderId: '12', at: 1, rider: '13800000001' }]);

    // Brings a test to the point where the sign-out is confirmed and its request still open. It
    // fills the store with account fields, a setting and an outbox entry, then hands back the
    // request for the caller to answer.
    async function signedInAndConfirmed() {
      const env = setup();
      const { home, root, alerts, settle } = env;
      home.store.setItem('token', 'T-1');
      home.store.setItem('pass', 'secret');
      home.store.setItem('phone', '13800000001');
      home.store.setItem('isShake', '0');
      home.store.setItem('isWork', '1');
      home.store.setItem(OUTBOX_KEY, KEPT);
      (root.querySelector('[data-testid="logout"]') as HTMLElement).click();
      await settle();
      expect(alerts.opened[0].header).toBe('确定退出登录');
      expect(alerts.opened[0].buttons.map((b) => [b.text, b.role])).toEqual([
        ['确定', undefined],
        ['取消', 'cancel'],
      ]);
      // Confirming is a separate step from opening the dialog, because the sign-out starts in the
      // button's handler.
      alerts.tap('确定');
      await settle();
      // On the login page before the server has answered.
      expect(env.nav.setRoot.mock.calls).toEqual([['LoginPage']]);
      return { ...env, request: env.requests('user/user_to/outlogin')[0] };
    }

    it('confirmed by the server: the store and the vault are emptied but for what the outbox keeps, the event channel closed, a fresh login page', async () => {
      const { home, request, settle, nav, iclose, secureStore } = await signedInAndConfirmed();
      // The token still goes out with the request, which shows that the store is cleared later
      // than the sending.
      expect(request.fields).toEqual([['token', 'T-1']]);
      request.respond({ state: 1, info: [] });
      await settle();
      // Comparing the whole storage, not single keys, also catches any other key left behind.
      expect({ ...localStorage }).toEqual({ [OUTBOX_KEY]: KEPT });
      expect(home.store.getItem('token')).toBeNull();
      expect(home.store.getItem('pass')).toBeNull();
      // The secure store is written asynchronously, so the vault's pending work is awaited before
      // its size is checked.
      await TestBed.inject(CredentialVault).flushed();
      expect(secureStore.values.size).toBe(0);
      expect(iclose).toHaveBeenCalledTimes(1);
      // One call on confirming and one after the clear.
      expect(nav.setRoot.mock.calls).toEqual([['LoginPage'], ['LoginPage']]);
    });

    // Without a confirmed sign-out the store keeps its values, the channel stays open and no
    // second login page is made. A refusal is silent; a failed request shows its toast.
    it.each<[string, (c: FetchCall) => void, string | null]>([
      ['refused', (c) => c.respond({ state: 0, info: [] }), null],
      ['not delivered', (c) => c.fail(), '退出失败'],
    ])('%s: the account stays on the device', async (_, reply, text) => {
      const { home, request, settle, nav, iclose } = await signedInAndConfirmed();
      reply(request);
      await settle();
      expect(toastText()).toBe(text);
      expect(home.store.getItem('token')).toBe('T-1');
      expect(home.store.getItem('pass')).toBe('secret');
      expect(home.store.getItem('phone')).toBe('13800000001');
      expect(home.store.getItem('isShake')).toBe('0');
      expect(iclose).not.toHaveBeenCalled();
      expect(nav.setRoot.mock.calls).toEqual([['LoginPage']]);
    });

    it('"取消" only closes the dialog', async () => {
      const { root, alerts, settle, requests, nav } = setup();
      (root.querySelector('[data-testid="logout"]') as HTMLElement).click();
      await settle();
      // This button has no handler, so nothing may be sent and the page must stay.
      alerts.tap('取消');
      await settle();
      expect(requests('user/user_to/outlogin')).toHaveLength(0);
      expect(nav.setRoot).not.toHaveBeenCalled();
    });
  });
});
