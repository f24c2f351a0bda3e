/*
 * Exercises the retry wrapper and its message helpers against a fake browser, so no real import,
 * request or reload happens. In most cases the first call fails through the `load` mock, which
 * makes the wrapper remember the failure, and the second call takes the retry path. What the fake
 * server answers and what the fake memory holds then decide between a plain failure and a restart.
 */
import {
  type ImportEnvironment,
  RESTART_NOTICE_MS,
  RestartingApp,
  failedAddress,
  loadFailureText,
  retryingImport,
} from './retrying-import';

const CHUNK = 'http://127.0.0.1:8100/chunk-AB12.js';
/**
 * The address ends the message because `failedAddress` matches only at the end of the text.
 */
const offline = (address = CHUNK) =>
  new TypeError(`Failed to fetch dynamically imported module: ${address}`);

/**
 * `satisfies` checks the shape yet keeps the mock types, so tests can still call
 * `mockResolvedValueOnce` or read `mock.calls`. Each call makes its own memory, so a restart
 * recorded in one test does not carry into the next.
 */
function fakeEnvironment(answering = false) {
  const memory = new Map<string, string>();
  const env = {
    importAddress: vi.fn<(address: string) => Promise<unknown>>(async (address) => {
      // By default a retry fails as a load failure too; any other kind of error would be rethrown
      // before the server is asked.
      throw offline(address);
    }),
    answers: vi.fn(async () => answering),
    reload: vi.fn(),
    memory: {
      // Like `Storage`, a missing key gives null.
      getItem: (key: string) => memory.get(key) ?? null,
      setItem: (key: string, value: string) => void memory.set(key, value),
    },
    home: 'http://127.0.0.1:8100/',
  } satisfies ImportEnvironment;
  return env;
}

describe('retryingImport', () => {
  it('after a failed fetch, imports the module at an address of its own and keeps it', async () => {
    const env = fakeEnvironment();
    const load = vi.fn().mockRejectedValueOnce(offline());
    const module = { Page: class {} };
    const open = retryingImport('Page', load, env);

    await expect(open()).rejects.toThrow(TypeError);
    env.importAddress.mockResolvedValueOnce(module);
    await expect(open()).resolves.toBe(module);
    // The number counts retries, not calls: the first call went through `load`, so the second
    // carries `retry=1`.
    expect(env.importAddress).toHaveBeenCalledWith(`${CHUNK}?retry=1`);
    await expect(open()).resolves.toBe(module);
    expect(load).toHaveBeenCalledTimes(1);
    // The third call got the kept promise, so neither `load` nor the import ran again.
    expect(env.importAddress).toHaveBeenCalledTimes(1);
    expect(env.reload).not.toHaveBeenCalled();
  });

  it('while the network stays away each call fails, at a new address, without a reload', async () => {
    const env = fakeEnvironment(false);
    const open = retryingImport('Page', vi.fn().mockRejectedValue(offline()), env);
    await expect(open()).rejects.toThrow();
    await expect(open()).rejects.toThrow();
    await expect(open()).rejects.toThrow();
    expect(env.importAddress.mock.calls.map(([address]) => address)).toEqual([
      `${CHUNK}?retry=1`,
      `${CHUNK}?retry=2`,
    ]);
    // The address asked is the one from the first failure, without the retry query.
    expect(env.answers).toHaveBeenCalledWith(CHUNK);
    expect(env.reload).not.toHaveBeenCalled();
  });

  describe('a retry that fails although the server answers', () => {
    // The restart waits in a `setTimeout`; fake time lets the test stop one millisecond short of
    // it. Promises still settle as usual.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('tells the rider first, then starts the app anew once per tab, whatever the module', async () => {
      const env = fakeEnvironment(true);
      const first = retryingImport('Page', vi.fn().mockRejectedValue(offline()), env);
      await expect(first()).rejects.toThrow(TypeError);
      const restarting = await first().catch((error: unknown) => error);
      expect(restarting).toBeInstanceOf(RestartingApp);
      expect(loadFailureText(restarting)).toBe('页面未能加载，正在重新启动应用');
      // The reload waits while the rider reads why.
      vi.advanceTimersByTime(RESTART_NOTICE_MS - 1);
      expect(env.reload).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(env.reload).toHaveBeenCalledTimes(1);

      // After that start the same fault, in this module or another, is told plainly: no loop.
      for (const label of ['Page', 'Other']) {
        // A new wrapper has no remembered failure, so it again takes two calls to reach the
        // restart check. The shared `env` still holds the mark set by the first restart, and the
        // label plays no part in that check.
        const again = retryingImport(label, vi.fn().mockRejectedValue(offline()), env);
        await expect(again()).rejects.toThrow(TypeError);
        const plain = await again().catch((error: unknown) => error);
        expect(plain).not.toBeInstanceOf(RestartingApp);
        expect(loadFailureText(plain)).toBe('网络请求错误');
      }
      // Would fire a second reload if one had been scheduled.
      vi.runAllTimers();
      expect(env.reload).toHaveBeenCalledTimes(1);
    });

    it('without a memory kept across reloads, never starts anew', async () => {
      const env = { ...fakeEnvironment(true), memory: undefined };
      const open = retryingImport('Page', vi.fn().mockRejectedValue(offline()), env);
      await expect(open()).rejects.toThrow(TypeError);
      await expect(open()).rejects.toThrow(TypeError);
      vi.runAllTimers();
      expect(env.reload).not.toHaveBeenCalled();
    });
  });

  it('an engine that does not name the module: the plain import again, then the app address', async () => {
    const env = fakeEnvironment(true);
    const webkit = new TypeError('Importing a module script failed.');
    const module = { Page: class {} };
    const load = vi.fn().mockRejectedValueOnce(webkit).mockResolvedValueOnce(module);
    const open = retryingImport('Page', load, env);
    await expect(open()).rejects.toBe(webkit);
    await expect(open()).resolves.toBe(module);
    // With no address to add a query to, the second call went through `load` again.
    expect(env.importAddress).not.toHaveBeenCalled();

    const stuck = retryingImport('Stuck', vi.fn().mockRejectedValue(webkit), env);
    await expect(stuck()).rejects.toBe(webkit);
    await expect(stuck()).rejects.toBeInstanceOf(RestartingApp);
    // The failure names no module, so the app's own address is asked instead.
    expect(env.answers).toHaveBeenCalledWith(env.home);
  });

  it('a module whose code throws is not a network fault: no other address, no reload', async () => {
    const env = fakeEnvironment(true);
    // Also a `TypeError`, so only the message tells it from a failed fetch.
    const broken = new TypeError("Cannot read properties of undefined (reading 'x')");
    const load = vi.fn().mockRejectedValue(broken);
    const open = retryingImport('Page', load, env);
    await expect(open()).rejects.toBe(broken);
    await expect(open()).rejects.toBe(broken);
    // The failure was not remembered, so the second call was an ordinary first attempt again.
    expect(load).toHaveBeenCalledTimes(2);
    expect(env.importAddress).not.toHaveBeenCalled();
    expect(env.reload).not.toHaveBeenCalled();
  });

  it('calls during a load share it, so a retried module is evaluated once', async () => {
    const env = fakeEnvironment();
    const open = retryingImport('Page', vi.fn().mockRejectedValue(offline()), env);
    await expect(open()).rejects.toThrow();
    const module = {};
    env.importAddress.mockResolvedValue(module);
    // Both calls start before the import settles, so the second receives the promise the first one
    // stored.
    const [a, b] = await Promise.all([open(), open()]);
    expect(a).toBe(module);
    expect(b).toBe(module);
    expect(env.importAddress).toHaveBeenCalledTimes(1);
  });
});

describe('failedAddress', () => {
  // A query in the address is kept, since everything from the scheme to the end of the message is
  // taken.
  it.each([
    [
      'Failed to fetch dynamically imported module: https://localhost/chunk-X.js',
      'https://localhost/chunk-X.js',
    ],
    [
      'error loading dynamically imported module: http://h:1/chunk-Y.js?t=2',
      'http://h:1/chunk-Y.js?t=2',
    ],
    ['Importing a module script failed.', undefined],
  ])('%s', (message, address) => {
    expect(failedAddress(new TypeError(message))).toBe(address);
  });
});
