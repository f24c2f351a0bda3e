/** The host page's own drawing of the launch page, shown while the app starts (`index.html`). */
export const LAUNCH_SHELL_ID = 'launch-shell';

/**
 * Takes the host page's drawing of the launch page away, once the page that replaces it is ready
 * to be seen: its picture decoded, so no frame shows the bare gradient where the picture was. A
 * picture that cannot be decoded does not keep the drawing up.
 */
export async function dismissLaunchShell(
  document: Document,
  picture?: HTMLImageElement | null,
): Promise<void> {
  const shell = document.getElementById(LAUNCH_SHELL_ID);
  if (!shell) return;
  if (picture && typeof picture.decode === 'function')
    await picture.decode().catch(() => undefined);
  shell.remove();
}
