import { afterPaint } from './after-paint';

/** The host page's own launch page, live while the app starts (`index.html`). */
export const LAUNCH_SHELL_ID = 'launch-shell';

/** What the rider did on the host page's launch page before the app could answer. */
export interface LaunchShellState {
  /** The slide in view. */
  readonly slide: number;
  /** 立即登录 was pressed. */
  readonly login: boolean;
}

const LOGIN_HASH = '#launch-login';
/** An address the host page's links leave behind, for a slide or for 立即登录. */
const SHELL_HASH = /^#launch-/;

let loginPressed = false;
/** Fingers on the host page's launch page, counted from the moment the app's code runs. */
let fingers = 0;

/**
 * Takes over the host page's links as soon as the app's code runs. Before then a dot or 立即登录
 * is a plain link: it moves the track or marks the button pressed by the address alone, which
 * leaves a `#launch-…` behind. That address is taken back here, before the router reads it, and a
 * press of 立即登录 it carries is kept for the launch page. From here on the links change no
 * address: the router would take a new one for a navigation of its own.
 */
export function takeOverLaunchShell(document: Document): void {
  const location = document.location;
  if (SHELL_HASH.test(location.hash)) {
    if (location.hash === LOGIN_HASH) pressLogin(document);
    document.defaultView?.history.replaceState(
      document.defaultView.history.state,
      '',
      location.pathname + location.search,
    );
  }
  const shell = document.getElementById(LAUNCH_SHELL_ID);
  fingers = 0;
  const count = (event: TouchEvent) => (fingers = event.touches?.length ?? 0);
  for (const type of ['touchstart', 'touchend', 'touchcancel'] as const)
    shell?.addEventListener(type, count, { capture: true, passive: true });
  shell?.addEventListener('click', (event) => {
    const link = (event.target as Element | null)?.closest?.('a[href^="#launch-"]');
    if (!link) return;
    event.preventDefault();
    if (link.getAttribute('href') === LOGIN_HASH) return pressLogin(document);
    const target = document.getElementById(link.getAttribute('href')!.slice(1));
    const track = target?.parentElement;
    if (!target || !track) return;
    const index = [...track.children].indexOf(target);
    track.scrollTo({ left: index * track.clientWidth, behavior: 'smooth' });
  });
}

/**
 * Resolves once the rider's first input on the host page's launch page has been answered: the
 * slides have moved (a swipe, or a dot tapped) or 立即登录 has been pressed, and the frame that
 * shows it has been painted. Without any input it resolves after `ceilingMs`. What can wait for
 * this, waits: the app's start-up is long tasks a finger would otherwise queue behind.
 */
export function firstInputAnswered(document: Document, ceilingMs: number): Promise<void> {
  const shell = document.getElementById(LAUNCH_SHELL_ID);
  if (!shell) return Promise.resolve();
  return new Promise((resolve) => {
    const options = { capture: true, passive: true };
    const stop = () => {
      clearTimeout(ceiling);
      shell.removeEventListener('scroll', answered, options);
      shell.removeEventListener('click', pressed, options);
    };
    function answered() {
      stop();
      void afterPaint().then(resolve);
    }
    // A dot's answer is the slides moving; 立即登录's is its pressed look.
    function pressed(event: Event) {
      if ((event.target as Element | null)?.closest?.(`a[href="${LOGIN_HASH}"]`)) answered();
    }
    const ceiling = setTimeout(() => {
      stop();
      resolve();
    }, ceilingMs);
    shell.addEventListener('scroll', answered, options);
    shell.addEventListener('click', pressed, options);
  });
}

function pressLogin(document: Document): void {
  loginPressed = true;
  document.getElementById(LAUNCH_SHELL_ID)?.classList.add('leaving');
}

/** The track's slide, if it rests on one: neither moving nor held between two. */
function restingSlide(track: HTMLElement): number | undefined {
  const width = Math.max(track.clientWidth, 1);
  const slide = Math.round(track.scrollLeft / width);
  return Math.abs(track.scrollLeft - slide * width) < 1 ? slide : undefined;
}

/** A finger may stay on a track that rests on a slide; after this long without a move it counts as still. */
const STILL_MS = 1500;

/**
 * Hands the host page's launch page over to the app's, once that is ready to be seen (its picture
 * decoded, so no frame shows the bare gradient where the picture was) and the rider is not in the
 * middle of a swipe: `adopt` gets the slide the rider is on and whether 立即登录 was pressed, and
 * in the same task the host page's copy goes, so the next frame shows the app's page just where
 * the rider left the copy. A picture that cannot be decoded does not keep the copy up.
 */
export async function handOverLaunchShell(
  document: Document,
  picture: HTMLImageElement | null | undefined,
  adopt: (state: LaunchShellState) => void,
): Promise<void> {
  const shell = document.getElementById(LAUNCH_SHELL_ID);
  if (!shell) return;
  if (picture && typeof picture.decode === 'function')
    await picture.decode().catch(() => undefined);
  const track = shell.querySelector<HTMLElement>('.track');
  const slide = track ? await whenResting(shell, track) : 0;
  if (!shell.isConnected) return;
  adopt({ slide, login: loginPressed });
  loginPressed = false;
  shell.remove();
}

function whenResting(shell: HTMLElement, track: HTMLElement): Promise<number> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const events = ['scrollend', 'scroll', 'touchstart', 'touchend', 'touchcancel'] as const;
    const check = () => {
      clearTimeout(timer);
      const slide = restingSlide(track);
      if (slide !== undefined && fingers === 0) {
        for (const type of events) shell.removeEventListener(type, check, true);
        return resolve(slide);
      }
      // A finger held still on a slide, or one whose lifting went unseen, is let be once nothing
      // has moved for a while.
      timer = setTimeout(() => {
        fingers = 0;
        check();
      }, STILL_MS);
    };
    // Captured, so the count above is up to date by the time this looks at it.
    for (const type of events)
      shell.addEventListener(type, check, { capture: true, passive: true });
    check();
  });
}

/** Takes the host page's launch page away, for a start that shows no launch page of its own. */
export function dismissLaunchShell(document: Document): void {
  document.getElementById(LAUNCH_SHELL_ID)?.remove();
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
