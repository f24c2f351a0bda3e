import type { ServerOptions } from 'socket.io';

/**
 * Socket.IO's adapter for processes beside each other: through Redis when given, else through
 * Node's cluster (the primary relays). None for a single process.
 */
export async function socketAdapter(opts: {
  redis?: string;
  cluster: boolean;
}): Promise<{ adapter?: ServerOptions['adapter']; close(): Promise<void> }> {
  if (opts.redis) {
    const [{ createAdapter }, { Redis }] = await Promise.all([
      import('@socket.io/redis-adapter'),
      import('ioredis'),
    ]);
    const pub = new Redis(opts.redis, { lazyConnect: true, maxRetriesPerRequest: 3 });
    const sub = pub.duplicate();
    await Promise.all([pub.connect(), sub.connect()]);
    return {
      adapter: createAdapter(pub, sub),
      async close() {
        await Promise.allSettled([pub.quit(), sub.quit()]);
      },
    };
  }
  if (opts.cluster) {
    const { createAdapter } = await import('@socket.io/cluster-adapter');
    return { adapter: createAdapter(), close: async () => {} };
  }
  return { close: async () => {} };
}
