/*
 * Checks when the launch drawing leaves the document: once the picture's `decode()` settles, be it
 * resolved or rejected, or with no wait when there is no picture.
 */
import { LAUNCH_SHELL_ID, dismissLaunchShell } from './launch-shell';

describe('dismissLaunchShell', () => {
  let shell: HTMLElement;
  beforeEach(() => {
    shell = document.createElement('div');
    shell.id = LAUNCH_SHELL_ID;
    document.body.append(shell);
  });
  // `remove()` on an element already detached does nothing, so this also suits the tests that
  // dismissed the shell.
  afterEach(() => shell.remove());

  it('keeps the drawing up until the picture that replaces it is decoded', async () => {
    let decoded!: () => void;
    const picture = document.createElement('img');
    // Overrides `decode` on this one element and keeps its resolver, so the test picks the moment
    // the wait ends.
    picture.decode = () => new Promise<void>((resolve) => (decoded = resolve));
    const dismissed = dismissLaunchShell(document, picture);
    await Promise.resolve();
    expect(document.getElementById(LAUNCH_SHELL_ID)).toBe(shell);
    decoded();
    await dismissed;
    expect(document.getElementById(LAUNCH_SHELL_ID)).toBeNull();
  });

  it.each([
    ['a picture that cannot be decoded', () => Promise.reject(new Error('EncodingError'))],
    ['no picture at all', undefined],
  ])('%s does not keep it up', async (_, decode) => {
    const picture = decode ? Object.assign(document.createElement('img'), { decode }) : null;
    await dismissLaunchShell(document, picture);
    expect(document.getElementById(LAUNCH_SHELL_ID)).toBeNull();
  });
});
