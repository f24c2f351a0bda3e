/*
 * Tests ORDER_NOTICE with a fake notifications plugin and a fixed answer to whether the app is
 * active. The fake methods write to one log, and the tests compare that log in full, so a call too
 * many fails as surely as a missing one. prepare() is checked for the channel and the permission,
 * notify() for what it posts and when it stays silent.
 */
import { TestBed } from '@angular/core/testing';
import { ORDER_CHANNEL, ORDER_NOTICE, ORDER_NOTICE_PLUGINS } from './order-notice';
import { PLATFORM_INFO, type PlatformInfo } from './platform';

/**
 * By default leave is granted and the app is behind, the case in which a notice is posted.
 */
function device(kind: PlatformInfo['kind'], { display = 'granted', active = false } = {}) {
  const calls: unknown[][] = [];
  const notifications = {
    createChannel: async (channel: unknown) => void calls.push(['createChannel', channel]),
    requestPermissions: async () => {
      calls.push(['requestPermissions']);
      return { display };
    },
    schedule: async (options: { notifications: unknown[] }) => {
      // Spread, so a notification stands directly in the log entry rather than inside a list.
      calls.push(['schedule', ...options.notifications]);
      return { notifications: [] };
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: PLATFORM_INFO, useValue: { kind } },
      {
        provide: ORDER_NOTICE_PLUGINS,
        useValue: { notifications: async () => notifications, isActive: async () => active },
      },
    ],
  });
  return { notice: TestBed.inject(ORDER_NOTICE), calls };
}

describe('new-order notice', () => {
  it('Android: the order channel is made and leave asked once, however often it is readied', async () => {
    const { notice, calls } = device('android');
    expect(await notice.prepare()).toBe(true);
    expect(await notice.prepare()).toBe(true);
    expect(calls).toEqual([['createChannel', ORDER_CHANNEL], ['requestPermissions']]);
  });

  it('iOS: a refusal is reported, and iOS has no channels', async () => {
    const { notice, calls } = device('ios', { display: 'denied' });
    expect(await notice.prepare()).toBe(false);
    expect(calls).toEqual([['requestPermissions']]);
  });

  it('posts each order under its own id on the order channel while the app is behind', async () => {
    const { notice, calls } = device('android');
    await notice.notify('新订单', 'a');
    await notice.notify('新订单', 'b');
    // The ids have to differ because Android replaces a shown notification when another arrives
    // with the same id.
    expect(calls).toEqual([
      ['schedule', { id: 1, title: '新订单', body: 'a', channelId: 'orders' }],
      ['schedule', { id: 2, title: '新订单', body: 'b', channelId: 'orders' }],
    ]);
  });

  it('posts nothing while the app is in front, nor in a browser', async () => {
    const front = device('ios', { active: true });
    await front.notice.notify('新订单', 'a');
    expect(front.calls).toEqual([]);
    // TestBed cannot be configured again once something has been injected, so the module is reset
    // before the second device.
    TestBed.resetTestingModule();
    const web = device('web');
    await web.notice.notify('新订单', 'a');
    expect(await web.notice.prepare()).toBe(false);
    expect(web.calls).toEqual([]);
  });
});
