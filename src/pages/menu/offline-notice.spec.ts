/*
 * Checks when OfflineNotice shows and hides its notice and when it calls back, driving it with a
 * hand-operated channel and a fake network under fake timers. The channel fake passes each state
 * straight to its listeners, so a return shows its effect at once, while a loss needs the 3000 ms
 * wait and the network's first state arrives through a promise. Tests that depend on that first
 * answer flush promises before asserting.
 */
import type { ConnectionState } from '../../service/bt-socket';
import { FakeNetwork } from '../../providers/device/testing';
import { OFFLINE_NOTICE_AFTER_MS, OfflineNotice, type ConnectionSource } from './offline-notice';

class FakeChannel implements ConnectionSource {
  connectionState: ConnectionState = 'connected';
  private readonly listeners = new Set<(state: ConnectionState) => void>();
  watchConnection(listener: (state: ConnectionState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(state: ConnectionState): void {
    // The state is stored before the listeners run, so one that reads connectionState sees the
    // same value it was handed.
    this.connectionState = state;
    for (const l of this.listeners) l(state);
  }
  get watchers(): number {
    return this.listeners.size;
  }
}

function setup(initial: ConnectionState = 'connected') {
  const channel = new FakeChannel();
  // Must be set before start(), which reads connectionState once itself; that is how a channel
  // already lost gets its timer.
  channel.connectionState = initial;
  const back = vi.fn();
  const network = new FakeNetwork();
  const notice = new OfflineNotice(channel, back, network);
  notice.start();
  return { channel, back, notice, network };
}

describe('OfflineNotice', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows only after the channel has been away for 3 s, and goes the moment it is back', () => {
    const { channel, notice, back } = setup();
    channel.set('lost');
    vi.advanceTimersByTime(OFFLINE_NOTICE_AFTER_MS - 1);
    expect(notice.offline()).toBe(false);
    // Socket.IO reports every failed attempt; the wait is counted from the first.
    channel.set('lost');
    // 2999 + 1 ms makes exactly 3000 since the first loss; had the second report restarted the
    // timer, the notice would still be hidden.
    vi.advanceTimersByTime(1);
    expect(notice.offline()).toBe(true);
    channel.set('connected');
    expect(notice.offline()).toBe(false);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('says nothing of a short blip, but still lets the board catch up on its return', () => {
    const { channel, notice, back } = setup();
    channel.set('lost');
    vi.advanceTimersByTime(2000);
    channel.set('connected');
    // Runs well past the 3000 ms mark to prove that the return cancelled the timer started by the
    // loss.
    vi.advanceTimersByTime(OFFLINE_NOTICE_AFTER_MS * 2);
    expect(notice.offline()).toBe(false);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('counts a channel already away when the board starts, and a close is not a return', () => {
    const { channel, notice, back } = setup('lost');
    vi.advanceTimersByTime(OFFLINE_NOTICE_AFTER_MS);
    expect(notice.offline()).toBe(true);
    channel.set('idle');
    expect(notice.offline()).toBe(false);
    expect(back).not.toHaveBeenCalled();
  });

  it('stops watching when the board goes, and a loss then shows nothing', () => {
    const { channel, notice, back } = setup();
    channel.set('lost');
    notice.end();
    expect(channel.watchers).toBe(0);
    vi.advanceTimersByTime(OFFLINE_NOTICE_AFTER_MS);
    channel.set('connected');
    expect(notice.offline()).toBe(false);
    expect(back).not.toHaveBeenCalled();
  });

  it('the phone saying the network is gone shows it at once, before the channel notices', async () => {
    const { channel, notice, network, back } = setup();
    // Lets the promise from network.state() settle first, so its answer cannot land after
    // set('none') and overwrite it.
    await vi.advanceTimersByTimeAsync(0);
    network.set('none');
    expect(notice.offline()).toBe(true);
    // The network back with the channel never lost: nothing to wait for.
    network.set('cellular');
    expect(notice.offline()).toBe(false);
    // Back, but the channel has meanwhile been lost: the notice stays until the channel is back.
    network.set('none');
    channel.set('lost');
    await vi.advanceTimersByTimeAsync(OFFLINE_NOTICE_AFTER_MS);
    // This clears networkDown only; lostLong was set by the 3000 ms timer and keeps the notice up.
    network.set('wifi');
    expect(notice.offline()).toBe(true);
    channel.set('connected');
    expect(notice.offline()).toBe(false);
    expect(back).toHaveBeenCalledTimes(1);
    notice.end();
    expect(network.watching).toBe(0);
  });

  it('a phone already without network when the board starts shows it', async () => {
    const channel = new FakeChannel();
    const network = new FakeNetwork();
    // Set before start(), which is why setup() is not used here: it starts the notice itself.
    network.set('none');
    const notice = new OfflineNotice(channel, vi.fn(), network);
    notice.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(notice.offline()).toBe(true);
  });
});
