/*
 * Drives a channel over a fake socket and records the states its listeners hear. The fake clock
 * lets the pending client load finish before the socket is used.
 */
import { FakeSocketClient } from '../providers/device/testing';
import { bt_socket, type ConnectionState } from './bt-socket';

describe('bt_socket connection state', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('follows the connection through a loss and back, and ends idle after close', async () => {
    const client = new FakeSocketClient();
    const channel = new bt_socket('event', client.load);
    const heard: ConnectionState[] = [];
    channel.watchConnection((state) => heard.push(state));
    expect(channel.connectionState).toBe('idle');

    channel.register(() => undefined);
    // `register` only starts the load; the socket exists once the pending promises have run.
    await vi.advanceTimersByTimeAsync(0);
    const socket = client.sockets[0];
    socket.serverConnect();
    socket.serverDrop();
    socket.serverDrop(); // a second report of the same loss is no change
    socket.serverConnect();
    // `close` marks the channel closed before it disconnects, so a disconnect event it causes
    // cannot report 'lost' ahead of 'idle'.
    channel.close();
    expect(heard).toEqual(['connected', 'lost', 'connected', 'idle']);
    expect(channel.connectionState).toBe('idle');
  });

  it('counts a failed first attempt as lost, and stops telling a listener that left', async () => {
    const client = new FakeSocketClient();
    const channel = new bt_socket('event', client.load);
    const heard: ConnectionState[] = [];
    const stop = channel.watchConnection((state) => heard.push(state));
    channel.register(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    const socket = client.sockets[0];
    // No connection was ever made, so the state goes straight from 'idle' to 'lost'.
    (socket as unknown as { fire(event: string): void }).fire('connect_error');
    expect(channel.connectionState).toBe('lost');
    stop();
    // Removing the listener does not stop the tracking: the state moves on to 'connected' unheard.
    socket.serverConnect();
    expect(heard).toEqual(['lost']);
    expect(channel.connectionState).toBe('connected');
  });
});
