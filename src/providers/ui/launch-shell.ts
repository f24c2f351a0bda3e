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

export const START_FAILED_ID = 'start-failed';

/**
 * The app could not start: the drawing of the launch page would stay up and answer nothing, so it
 * gives way to a short message and a way to try again. Built from the host page alone, since
 * nothing of the app can be relied on here.
 */
export function showStartFailure(
  document: Document,
  retry: () => void = () => document.location.reload(),
): void {
  document.getElementById(LAUNCH_SHELL_ID)?.remove();
  if (document.getElementById(START_FAILED_ID)) return;
  const panel = document.createElement('div');
  panel.id = START_FAILED_ID;
  panel.setAttribute('role', 'alert');
  Object.assign(panel.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '100000',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '1.5rem',
    padding: '1.5rem',
    background: '#1d1d22',
    color: '#ffffff',
    fontSize: '1.125rem',
    textAlign: 'center',
  });
  const text = document.createElement('p');
  text.textContent = '应用启动失败，请检查网络后重试';
  text.style.margin = '0';
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = '重试';
  Object.assign(button.style, {
    minWidth: '8rem',
    minHeight: '44px',
    padding: '0.5rem 1.5rem',
    border: '0',
    borderRadius: '22px',
    background: '#ff7a1a',
    // Dark text on the orange: white on it would not read at a glance.
    color: '#1d1d22',
    font: 'inherit',
  });
  button.addEventListener('click', () => retry());
  panel.append(text, button);
  document.body.append(panel);
  button.focus();
}
