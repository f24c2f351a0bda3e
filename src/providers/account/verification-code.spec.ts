/*
 * Drives the verification code request against a fake fetch and fake timers, so each test decides
 * when the server answers and when seconds pass. `setup()` builds an instance on the injected
 * HomeService; a test then starts `send()`, answers the captured call by hand, awaits the promise
 * and reads the toast and the signals. Where the answer comes later, `send()` must be started
 * without awaiting it, because its promise settles only after the answer. The two forms have their
 * own groups, and the last test ties a countdown to a component's life.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { fakeFetch, type FetchCall } from '../../testing/fake-fetch';
import { FETCH } from '../request/api-client';
import { provideFakeDevices } from '../device/testing';
import { HomeService } from '../home.service';
import { SETTINGS } from '../config/settings';
import { VerificationCode, verificationCode, type VerificationCodeForm } from './verification-code';
import { toastText } from '../../testing/toast';

/**
 * The instance is constructed directly, so no page destruction stops its countdown. A token is
 * stored before any send: when the countdown form's fields lack it, it was left out on purpose and
 * not merely absent.
 */
function setup(form: VerificationCodeForm = 'countdown') {
  const net = fakeFetch();
  TestBed.configureTestingModule({
    providers: [
      ...provideFakeDevices('web').providers,
      { provide: FETCH, useValue: net.fetch },
      { provide: SETTINGS, useValue: { ...environment, HOST: 'http://api.test' } },
    ],
  });
  const home = TestBed.inject(HomeService);
  home.store.setItem('token', 'T-1');
  return { home, calls: net.calls, code: new VerificationCode(home, form) };
}

describe('VerificationCode', () => {
  beforeEach(() => {
    // The fake clock must be in place before `send()` creates its interval, or advancing the time
    // would not move the countdown.
    vi.useFakeTimers();
    localStorage.clear();
  });
  // Several tests end with a countdown still running; going back to real timers drops it with the
  // fake clock.
  afterEach(() => vi.useRealTimers());

  describe.each<VerificationCodeForm>(['countdown', 'plain'])('%s form, number checks', (form) => {
    it.each([
      ['', '手机号不能为空'],
      ['   ', '手机号不能为空'],
      ['1381234567', '手机号格式错误'],
      ['16612345678', '手机号格式错误'],
    ])('refuses %j with "%s" and sends nothing', async (phone, toast) => {
      const { code, calls } = setup(form);
      await code.send(phone);
      expect(toastText()).toBe(toast);
      expect(calls).toHaveLength(0);
      // The number check returns before the countdown starts, so the label keeps its initial text
      // in both forms.
      expect(code.label()).toBe('发送验证码');
    });
  });

  describe('countdown form', () => {
    it('sends the number without the token and counts from "60 s" down to "获取验证码"', async () => {
      const { code, calls } = setup();
      expect(code.label()).toBe('发送验证码');
      // Not awaited, since this test never answers the call and the promise would stay pending.
      // The request goes out before `send()` first yields, so the next line can already read it.
      void code.send('13812345678');
      expect(calls[0].url).toBe('http://api.test/?s=dengzhu/dengzhu/send');
      expect(calls[0].fields).toEqual([['mobile', '13812345678']]);
      expect(code.label()).toBe('60 s');
      await vi.advanceTimersByTimeAsync(1000);
      expect(code.label()).toBe('59 s');
      // 59 ticks have now passed in all, leaving 60 - 59 = 1; the next tick reaches 0 and ends the
      // count.
      await vi.advanceTimersByTimeAsync(58_000);
      expect(code.label()).toBe('1 s');
      await vi.advanceTimersByTimeAsync(1000);
      expect(code.label()).toBe('获取验证码');
      // Reaching 0 must also clear the interval, not just change the label.
      expect(vi.getTimerCount()).toBe(0);
    });

    // After the first tap at 0 s, the tap at 0.3 s is refused. At 59.3 s one second is still left,
    // so even a different number is refused. At 60.3 s the 60th tick has ended the count and the
    // request goes out.
    it('a second tap while counting sends nothing and asks to wait, even 59 s later', async () => {
      const { code, calls } = setup();
      void code.send('13812345678');
      await vi.advanceTimersByTimeAsync(300);
      await code.send('13812345678');
      expect(toastText()).toBe('您已经发送验证码,请稍后');
      await vi.advanceTimersByTimeAsync(59_000);
      await code.send('13912345678');
      expect(calls).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1000);
      void code.send('13912345678');
      expect(calls).toHaveLength(2);
    });

    // A malformed number gets the format message even during a countdown, because the number is
    // judged before the wait.
    it('checks the number before the guard', async () => {
      const { code } = setup();
      void code.send('13812345678');
      await code.send('123');
      expect(toastText()).toBe('手机号格式错误');
    });

    // Each row gives an answer, the toast it causes and whether it counts as accepted. State "1"
    // as text is accepted like the number, and an empty or missing msg falls back to the general
    // failure text.
    it.each<[string, (c: FetchCall) => void, string, boolean]>([
      ['state 1', (c) => c.respond({ state: 1, info: '', msg: 'ok' }), '已发送', true],
      ['state "1"', (c) => c.respond({ state: '1', info: '' }), '已发送', true],
      [
        'state 0 with a msg',
        (c) => c.respond({ state: 0, msg: '今日次数已用完' }),
        '今日次数已用完',
        false,
      ],
      ['state 0 with an empty msg', (c) => c.respond({ state: 0, msg: '' }), '发送失败', false],
      ['state 0 without msg', (c) => c.respond({ state: 0 }), '发送失败', false],
      ['a transport failure', (c) => c.fail(), '发送失败', false],
      ['a body that is not JSON', (c) => c.respondText('<html>'), '发送失败', false],
    ])('%s: toast "%s", the countdown runs on', async (_, answer, toast, accepted) => {
      const { code, calls } = setup();
      const sent = code.send('13812345678');
      // Two seconds pass before the answer, so the label must read 60 - 2 = 58 afterwards: the
      // answer neither restarts nor ends the countdown.
      await vi.advanceTimersByTimeAsync(2000);
      answer(calls[0]);
      await sent;
      expect(toastText()).toBe(toast);
      expect(code.requested()).toBe(accepted);
      expect(code.sentTo()).toBe(accepted ? '13812345678' : null);
      expect(code.label()).toBe('58 s');
      await vi.advanceTimersByTimeAsync(58_000);
      expect(code.label()).toBe('获取验证码');
    });

    it('keeps the accepted number and mark through later refused attempts', async () => {
      const { code, calls } = setup();
      const first = code.send('13812345678');
      calls[0].respond({ state: 1 });
      await first;
      // The full minute has to pass first; otherwise the second send would be turned away by the
      // countdown and `calls[1]` would not exist.
      await vi.advanceTimersByTimeAsync(60_000);
      const second = code.send('13912345678');
      calls[1].respond({ state: 0, msg: '' });
      await second;
      expect(code.requested()).toBe(true);
      expect(code.sentTo()).toBe('13812345678');
    });

    it('stopped 20 s in, reads "获取验证码" and the next tap starts afresh', async () => {
      const { code, calls } = setup();
      void code.send('13812345678');
      await vi.advanceTimersByTimeAsync(20_000);
      code.stop();
      expect(code.label()).toBe('获取验证码');
      await vi.advanceTimersByTimeAsync(5000);
      expect(code.label()).toBe('获取验证码');
      // Only 25 s have gone by, yet the tap is let through because `stop()` set the remaining
      // seconds to 0.
      void code.send('13812345678');
      expect(calls).toHaveLength(2);
      expect(code.label()).toBe('60 s');
    });

    it('an answer arriving after the stop still marks the code as requested', async () => {
      const { code, calls } = setup();
      const sent = code.send('13812345678');
      // Stopping ends the timer but not the request, so the pending answer is still recorded and
      // does not revive the countdown.
      code.stop();
      calls[0].respond({ state: 1 });
      await sent;
      expect(code.requested()).toBe(true);
      expect(code.label()).toBe('获取验证码');
    });
  });

  describe('plain form', () => {
    it('sends with the token on every tap, without a countdown', async () => {
      const { code, calls } = setup('plain');
      const first = code.send('13812345678');
      // The first request is still unanswered here; the plain form does not hold back a second tap
      // for it.
      void code.send('13812345678');
      expect(calls).toHaveLength(2);
      expect(calls[0].fields).toEqual([
        ['mobile', '13812345678'],
        ['token', 'T-1'],
      ]);
      // The msg of an accepted answer is not shown: the toast below is the form's own success
      // text.
      calls[0].respond({ state: 1, info: [], msg: '已发送' });
      await first;
      expect(toastText()).toBe('验证码发送成功');
      expect(code.requested()).toBe(true);
      expect(code.sentTo()).toBe('13812345678');
      expect(code.label()).toBe('发送验证码');
    });

    it.each<[string, (c: FetchCall) => void, string]>([
      [
        'a refusal with a reason',
        (c) => c.respond({ state: 0, msg: '验证码发送过于频繁,请42秒后再试' }),
        '验证码发送过于频繁,请42秒后再试',
      ],
      ['a refusal without one', (c) => c.respond({ state: 0, msg: '' }), '验证码发送失败'],
      ['a failed request', (c) => c.fail(), '验证码发送失败'],
    ])('%s is shown as such, and no code counts as requested', async (_, answer, toast) => {
      const { code, calls } = setup('plain');
      const sent = code.send('13812345678');
      answer(calls[0]);
      await sent;
      expect(toastText()).toBe(toast);
      expect(code.requested()).toBe(false);
      expect(code.sentTo()).toBeNull();
      expect(code.label()).toBe('发送验证码');
    });

    // Only an accepted answer writes the mark, so a later refusal changes the toast and nothing
    // else.
    it('a refusal after an accepted request keeps the code requested', async () => {
      const { code, calls } = setup('plain');
      const first = code.send('13812345678');
      calls[0].respond({ state: 1 });
      await first;
      const second = code.send('13812345678');
      calls[1].respond({ state: 0, msg: '验证码发送过于频繁,请59秒后再试' });
      await second;
      expect(toastText()).toBe('验证码发送过于频繁,请59秒后再试');
      expect(code.requested()).toBe(true);
    });

    // The text 'null' would fail the phone check; with `check: false` it goes out unchanged.
    it('sends a stored number unchecked when asked to', async () => {
      const { code, calls } = setup('plain');
      void code.send('null', { check: false });
      expect(calls[0].fields[0]).toEqual(['mobile', 'null']);
    });
  });

  // `verificationCode()` injects its dependencies, so it is called in a field initialiser, where
  // Angular provides an injection context. Destroying the fixture then runs the callback that
  // stops the countdown.
  it('stops with the page that created it', async () => {
    @Component({ template: '' })
    class HostPage {
      readonly code = verificationCode();
    }
    // Needed here for its providers and call list; it must run before the component is created, as
    // TestBed cannot be configured after that.
    const { calls } = setup();
    const fixture = TestBed.createComponent(HostPage);
    void fixture.componentInstance.code.send('13812345678');
    expect(calls).toHaveLength(1);
    const { code } = fixture.componentInstance;
    expect(code.label()).toBe('60 s');
    fixture.destroy();
    expect(code.label()).toBe('获取验证码');
    await vi.advanceTimersByTimeAsync(5000);
    expect(code.label()).toBe('获取验证码');
  });
});
