// Every test starts without a toast: one left up by an earlier file would otherwise still be on
// screen, its hiding timer lost with that file's fake clock. Its screen-reader copy goes with it.
afterEach(() => {
  document.getElementById('alert0001')?.remove();
  document.getElementById('toast-live')?.remove();
});

// A ceiling, not a wait: a file's first test compiles its page, which on a machine busy with
// other work (the browser journeys run beside these) can take several times its usual second.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });
