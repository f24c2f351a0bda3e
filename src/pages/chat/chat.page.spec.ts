/*
 * Runs the chat page against a fake server, with the outgoing chat channel replaced by a spy. Each
 * test starts by creating the page, which at once requests the history and begins listening to the
 * inbox; the test then answers the request, feeds the inbox or taps. Results are read from the
 * rendered bubbles, the input and the toast rather than from the page's fields. The rider is '7'
 * and the peer 31 throughout.
 */
import { setupPage, toastText } from '../../testing/page-harness';
import { TestBed } from '@angular/core/testing';
import { ChatInbox } from '../../providers/realtime/chat-inbox';
import { ChatPage, QUICK_PHRASES } from './chat.page';

const STORED = { rider_id: '7', avatar: 'uploads/me.png', gid: 'G-7', token: 'T' };

/**
 * Extends the page harness with readers that query the DOM on every call, so a test can look again
 * after each step. The peer id is passed as a number, which the page turns into the text '31'.
 */
function setup(stored: Record<string, string> = STORED) {
  const t = setupPage(ChatPage, { stored, params: { id: 31 } });
  // Nothing leaves through the real channel; the spy only records the text and the record it was
  // handed.
  const sendmsg = vi.spyOn(t.home, 'sendmsg').mockImplementation(() => undefined);
  const bubbles = () =>
    [...t.root.querySelectorAll('[data-testid="bubble"]')].map((b) => ({
      own: b.classList.contains('own'),
      picture: b.querySelector('img')!.getAttribute('src'),
      text: b.querySelector('.text')!.textContent,
    }));
  const panel = () => t.el('phrase-panel');
  const input = () => t.el<HTMLInputElement>('message')!;
  return { ...t, sendmsg, bubbles, panel, input };
}

describe('ChatPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  describe('history', () => {
    it('asks for the conversation with the peer and shows only the two sides, in order', async () => {
      const { requests, flush, bubbles } = setup();
      const history = requests('horseman/horseman/msg_list');
      expect(history[0].fields).toEqual([
        ['send_id', '7'],
        ['receive_id', '31'],
        ['token', 'T'],
      ]);
      // Sender ids come both as numbers and as text, and 99 belongs to neither side, so four
      // records must give three bubbles.
      history[0].respond({
        state: 0, // not looked at
        info: [
          { send_userId: 31, msg: '餐好了', receive_avatar: '/uploads/shop.png' },
          { send_userId: '7', msg: '<b>马上到</b>', receive_avatar: '/uploads/shop.png' },
          { send_userId: 99, msg: '别人的消息', receive_avatar: '' },
          { send_userId: '31', msg: '好的', receive_avatar: '' },
        ],
      });
      await flush();
      // The peer's photo path already starts with a slash and is joined straight to the host,
      // while the rider's stored 'uploads/me.png' gets one in between. The markup in the second
      // message must appear as plain characters.
      expect(bubbles()).toEqual([
        { own: false, picture: 'http://api.test/uploads/shop.png', text: '餐好了' },
        { own: true, picture: 'http://api.test/uploads/me.png', text: '<b>马上到</b>' },
        { own: false, picture: 'assets/images/avatar-default.png', text: '好的' },
      ]);
    });

    // The two rows end differently: a failed request leaves the loader in its catch, while an info
    // of '' is not an array and yields no bubbles.
    it.each([
      ['a failed request', (c: { fail(): void }) => c.fail()],
      [
        'an answer without a list',
        (c: { respond(b: unknown): void }) => c.respond({ state: 1, info: '' }),
      ],
    ])('%s leaves the conversation empty and says nothing', async (_, reply) => {
      const { requests, flush, bubbles } = setup();
      reply(requests('horseman/horseman/msg_list')[0]);
      await flush();
      expect(bubbles()).toEqual([]);
      expect(toastText()).toBeNull();
    });
  });

  it('shows what the peer sends while the page is open, and only the peer; closed, nothing', async () => {
    const { requests, flush, bubbles, fixture } = setup();
    requests('horseman/horseman/msg_list')[0].respond({
      state: 1,
      info: [{ send_userId: 31, msg: '餐好了', receive_avatar: '/uploads/shop.png' }],
    });
    await flush();
    const inbox = TestBed.inject(ChatInbox);
    // Wraps a text in the envelope the inbox takes; only the sender and the words vary.
    const say = (from: number, msg: string) =>
      inbox.receive({ status: 'success', serviceType: 'chat', info: { from, to: 7, msg } });
    say(31, '到了吗');
    say(99, '别人的对话');
    await flush();
    // The first bubble comes from the history and is cut off. The live record has no photo, so the
    // new bubble borrows the one of the earlier peer bubble.
    expect(bubbles().slice(1)).toEqual([
      { own: false, picture: 'http://api.test/uploads/shop.png', text: '到了吗' },
    ]);
    fixture.destroy();
    // The cast reaches a field the type does not expose; an empty set proves that destroying the
    // page removed its listener.
    const listeners = (inbox as unknown as { listeners: Set<unknown> }).listeners;
    expect(listeners.size).toBe(0);
  });

  describe('sending', () => {
    it('hands the record to the chat channel, shows it, and empties and focuses the input', async () => {
      const { type, tap, sendmsg, bubbles, input, panel } = setup();
      // The panel is opened first, so that finding it gone at the end shows that sending closes
      // it.
      await tap('phrase-toggle');
      type('message', '我到楼下了');
      await tap('send');
      expect(sendmsg).toHaveBeenCalledTimes(1);
      const [text, record] = sendmsg.mock.calls[0];
      expect(text).toBe('我到楼下了');
      // Comparing the serialised text also pins the order of the keys and the type of each value,
      // which toEqual would not do for the order: to must be the text '31', not the number.
      expect(JSON.stringify(record)).toBe(
        JSON.stringify({
          serviceType: 'chat',
          scene: 'p2p',
          type: 'text',
          to: '31',
          msg: '我到楼下了',
          gid: 'G-7',
          attach: { avatar: 'uploads/me.png' },
        }),
      );
      // A message just sent shows the fixed sent picture, not the stored avatar that history
      // bubbles use.
      expect(bubbles()).toEqual([
        { own: true, picture: 'assets/images/touxiang3.jpg', text: '我到楼下了' },
      ]);
      expect(input().value).toBe('');
      expect(document.activeElement).toBe(input());
      expect(panel()).toBeNull();
    });

    // Blanks alone count as empty, so both rows must stop before the channel and before a bubble
    // is added.
    it.each(['', '   '])(
      'an empty text %j says "发送消息不能为空" and sends nothing',
      async (text) => {
        const { type, tap, sendmsg, bubbles } = setup();
        type('message', text);
        await tap('send');
        expect(toastText()).toBe('发送消息不能为空');
        expect(sendmsg).not.toHaveBeenCalled();
        expect(bubbles()).toEqual([]);
      },
    );

    it('history arriving after a message was sent goes before it', async () => {
      const { type, tap, requests, flush, bubbles } = setup();
      type('message', '新消息');
      await tap('send');
      // The history request has been pending since the page was created; answering it only now
      // produces the late arrival.
      requests('horseman/horseman/msg_list')[0].respond({
        state: 1,
        info: [{ send_userId: 31, msg: '旧消息', receive_avatar: '' }],
      });
      await flush();
      expect(bubbles().map((b) => b.text)).toEqual(['旧消息', '新消息']);
    });
  });

  describe('phrase panel', () => {
    it('the icon shows and hides it; it lists the phrases and the settings row', async () => {
      const { tap, panel, root } = setup();
      expect(panel()).toBeNull();
      await tap('phrase-toggle');
      const rows = [...root.querySelectorAll('[data-testid="phrase-panel"] button')];
      // Four phrases and the settings row make five buttons, in this order.
      expect(rows.map((r) => r.textContent.trim())).toEqual([
        ...QUICK_PHRASES,
        '进行快捷恢复菜单设置...',
      ]);
      await tap('phrase-toggle');
      expect(panel()).toBeNull();
    });

    it('a tapped phrase is sent like typed text, and the typed text stays', async () => {
      const { tap, type, sendmsg, bubbles, panel, input, root, flush } = setup();
      type('message', '草稿');
      await tap('phrase-toggle');
      // Index 2 is the third phrase; the same index is used below to check the text, the record
      // and the bubble.
      root.querySelectorAll<HTMLElement>('[data-testid="phrase"]')[2].click();
      await flush();
      expect(sendmsg).toHaveBeenCalledTimes(1);
      expect(sendmsg.mock.calls[0][0]).toBe(QUICK_PHRASES[2]);
      expect((sendmsg.mock.calls[0][1] as { msg: string }).msg).toBe(QUICK_PHRASES[2]);
      expect(bubbles()).toEqual([
        { own: true, picture: 'assets/images/touxiang3.jpg', text: QUICK_PHRASES[2] },
      ]);
      expect(panel()).toBeNull();
      // A phrase is delivered without touching the typed text, so the draft is still there to
      // finish.
      expect(input().value).toBe('草稿');
    });

    it('the settings row opens the quick message settings', async () => {
      const { tap, nav } = setup();
      await tap('phrase-toggle');
      await tap('quick-settings');
      expect(nav.push).toHaveBeenCalledWith('SwiftMessagePage');
    });
  });
});
