/** How a retry reaches the browser; tests hand in fakes. */
export interface ImportEnvironment {
  /** Imports a module by its full address. */
  importAddress(address: string): Promise<unknown>;
  /** Whether the address answers now, asked of the network rather than of a cache. */
  answers(address: string): Promise<boolean>;
  /** Starts the app anew, which empties the browser's record of loaded and failed modules. */
  reload(): void;
  /** Kept across that reload within the tab: whether the app was started anew already. */
  readonly memory: Pick<Storage, 'getItem' | 'setItem'> | undefined;
  /** The app's own address, asked when the engine does not name the module that failed. */
  readonly home: string;
}

const browser: ImportEnvironment = {
  importAddress: (address) => import(/* @vite-ignore */ address),
  answers: (address) =>
    fetch(address, { cache: 'no-store' }).then(
      (answer) => answer.ok,
      () => false,
    ),
  reload: () => location.reload(),
  get memory() {
    try {
      return sessionStorage;
    } catch {
      return undefined;
    }
  },
  get home() {
    return document.baseURI;
  },
};

const RELOADED = 'quendra.restarted';

/** How long the rider is told before the app starts anew: the toast's own time on screen. */
export const RESTART_NOTICE_MS = 1500;

/**
 * The load failed where only a new start of the app can mend it, and that start is under way:
 * the rider is told why, and the reload follows once they could read it.
 */
export class RestartingApp extends Error {
  constructor() {
    super('页面未能加载，正在重新启动应用');
    this.name = 'RestartingApp';
  }
}

/** What the rider is told when a page's code did not load. */
export function loadFailureText(error: unknown): string {
  return error instanceof RestartingApp ? error.message : '网络请求错误';
}

/**
 * The fetch of a module failed, as opposed to its code throwing while it ran: Chromium and Firefox
 * say "… dynamically imported module: <address>", WebKit "Importing a module script failed.".
 */
export function isModuleLoadFailure(error: unknown): error is TypeError {
  return (
    error instanceof TypeError &&
    /dynamically imported module|importing a module script failed/i.test(error.message)
  );
}

/** The address of the module named in a load failure, when the engine names it. */
export function failedAddress(error: TypeError): string | undefined {
  return /[a-z][a-z\d+.-]*:\/\/\S+$/i.exec(error.message.trim())?.[0];
}

function freshAddress(address: string, attempt: number): string {
  const url = new URL(address);
  url.searchParams.set('retry', String(attempt));
  return url.href;
}

/**
 * Wraps a lazy `import()` so that a module whose code could not be fetched is fetched again on the
 * next call. The browser keeps a failed import in its module map and answers the same address
 * with the same failure without asking the network, so the retry imports the module at an
 * address of its own (a query the server ignores). A module that was fetched but whose own
 * imports failed stays broken at any address in a browser that keeps the failure of those imports
 * too (Chromium 150 does; 156 fetches them again): when the retry fails although the server
 * answers now, the app is started anew, once per tab, so that a lasting fault cannot reload it over
 * and over. The call then fails with `RestartingApp`, so the rider is told why before the reload.
 * While the network is away every call fails plainly and the caller tells the rider.
 *
 * Calls while a load is under way share it; a loaded module is kept.
 */
export function retryingImport<M>(
  label: string,
  load: () => Promise<M>,
  env: ImportEnvironment = browser,
): () => Promise<M> {
  let failure: { address: string | undefined } | undefined;
  let attempts = 0;
  let current: Promise<M> | undefined;

  async function attempt(): Promise<M> {
    if (!failure) {
      try {
        return await load();
      } catch (error) {
        if (isModuleLoadFailure(error)) failure = { address: failedAddress(error) };
        throw error;
      }
    }
    const { address } = failure;
    let error: unknown;
    try {
      // Without a name the plain import is all there is to try: an engine may not keep failures.
      return address
        ? ((await env.importAddress(freshAddress(address, ++attempts))) as M)
        : await load();
    } catch (failed) {
      if (!isModuleLoadFailure(failed)) throw failed;
      error = failed;
    }
    if ((await env.answers(address ?? env.home)) && env.memory && !env.memory.getItem(RELOADED)) {
      env.memory.setItem(RELOADED, label);
      setTimeout(() => env.reload(), RESTART_NOTICE_MS);
      throw new RestartingApp();
    }
    throw error;
  }

  return () => {
    current ??= attempt().catch((error: unknown) => {
      current = undefined;
      throw error;
    });
    return current;
  };
}
