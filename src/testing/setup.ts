// Every test starts without a toast: one left up by an earlier file would otherwise still be on
// screen, its hiding timer lost with that file's fake clock. Its screen-reader copy goes with it.
afterEach(() => {
  document.getElementById('alert0001')?.remove();
  document.getElementById('toast-live')?.remove();
});
