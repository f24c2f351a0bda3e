import { setupPage } from '../../testing/page-harness';
import { WelcomePage } from './welcome.page';

describe('WelcomePage', () => {
  function setup() {
    const { fixture, nav, fakes } = setupPage(WelcomePage);
    return { fixture, nav, shell: fakes.appShell };
  }

  it('hides the status bar and shows two slides, the button only on the second', () => {
    const { fixture, shell } = setup();
    const root: HTMLElement = fixture.nativeElement;
    const slides = root.querySelectorAll('section.slide');
    expect(shell.calls).toContain('hideStatusBar');
    expect(slides).toHaveLength(2);
    expect(slides[0].textContent).not.toContain('立即登录');
    expect(slides[1].textContent).toContain('立即登录');
    expect(root.querySelectorAll('.dot')).toHaveLength(2);
  });

  it('"立即登录" makes the login page the root', () => {
    const { fixture, nav } = setup();
    const button = [...fixture.nativeElement.querySelectorAll('ion-button')].find(
      (b: HTMLElement) => b.textContent?.includes('立即登录'),
    ) as HTMLElement;
    button.click();
    expect(nav.setRoot).toHaveBeenCalledWith('LoginPage');
  });
});
