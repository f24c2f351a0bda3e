import {
  LAUNCH_SHELL_ID,
  START_FAILED_ID,
  dismissLaunchShell,
  showStartFailure,
} from './launch-shell';

describe('dismissLaunchShell', () => {
  let shell: HTMLElement;
  beforeEach(() => {
    shell = document.createElement('div');
    shell.id = LAUNCH_SHELL_ID;
    document.body.append(shell);
  });
  afterEach(() => shell.remove());

  it('keeps the drawing up until the picture that replaces it is decoded', async () => {
    let decoded!: () => void;
    const picture = document.createElement('img');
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

describe('showStartFailure', () => {
  afterEach(() => document.body.replaceChildren());

  it('puts a message and a way to try again where the launch drawing was, once', () => {
    const shell = document.createElement('div');
    shell.id = LAUNCH_SHELL_ID;
    document.body.append(shell);
    const retry = vi.fn();

    showStartFailure(document, retry);
    showStartFailure(document, retry);

    expect(document.getElementById(LAUNCH_SHELL_ID)).toBeNull();
    const panels = document.querySelectorAll(`#${START_FAILED_ID}`);
    expect(panels).toHaveLength(1);
    expect(panels[0].getAttribute('role')).toBe('alert');
    expect(panels[0].textContent).toContain('应用启动失败，请检查网络后重试');
    const button = panels[0].querySelector('button')!;
    expect(document.activeElement).toBe(button);
    button.click();
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
