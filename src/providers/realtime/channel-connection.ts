import type { ConnectionState, bt_socket } from '../../service/bt-socket';

/**
 * A channel's connection as a page watches it, ready before the channel's code is: `idle` until
 * then (no channel connects before login), and a watcher added early is attached once it is in.
 */
export class ChannelConnection {
  constructor(
    private readonly channel: () => bt_socket | undefined,
    private readonly whenIn: (use: (channel: bt_socket) => void) => void,
  ) {}

  get connectionState(): ConnectionState {
    return this.channel()?.connectionState ?? 'idle';
  }

  watchConnection(listener: (state: ConnectionState) => void): () => void {
    let stop: (() => void) | undefined;
    let stopped = false;
    this.whenIn((channel) => {
      if (!stopped) stop = channel.watchConnection(listener);
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }
}
