/*
 * Checks that the policy computed by contentSecurityPolicy is the one the host pages carry, and
 * that the browser enforces it. The first test works on the served page and reads the violations
 * that the page fixture collects in the window; the second only compares two source files on disk,
 * found relative to the working directory.
 */
import { readFileSync } from 'node:fs';
import { contentSecurityPolicy } from '../src/app/content-security-policy';
import { environment } from '../src/environments/environment';
import { environment as phone } from '../src/environments/environment.phone';
import { DEMO_RIDER, signIn } from './board';
import { expect, test } from './fixtures';

/**
 * Group 1 is the policy text up to the next double quote, so the policy itself may hold only
 * single quotes. Without the g flag, replace cuts out just the first match.
 */
const POLICY = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/;

test.describe('the host page’s Content Security Policy', () => {
  test('holds the policy of the web build, refuses inline code, and the app runs under it', async ({
    page,
    platform,
  }) => {
    await platform.api.reset();
    await signIn(page, DEMO_RIDER);
    const served = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect(served).toBe(contentSecurityPolicy(environment));

    // The policy is in force: an injected inline script is blocked and reported.
    const ran = await page.evaluate(() => {
      // An inline script that is allowed runs during append, so the flag can be read straight
      // afterwards.
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.head.append(script);
      return (window as unknown as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
    const blocked = () =>
      page.evaluate(() => (window as unknown as { __blockedByPolicy: string[] }).__blockedByPolicy);
    // Violation events arrive after the append has returned, hence the polling.
    await expect.poll(blocked).toContainEqual(expect.stringMatching(/^script-src-elem: inline/));
    // Chrome may report the one refusal more than once; nothing else may be there.
    expect(await blocked()).toEqual(
      (await blocked()).map(() => expect.stringMatching(/^script-src-elem: inline/)),
    );
    // Cleared, so the journey's own check sees only what the app itself caused.
    await page.evaluate(() =>
      (window as unknown as { __blockedByPolicy: string[] }).__blockedByPolicy.splice(0),
    );
  });

  test('the phone build’s host page is the web one with the phone settings’ policy', () => {
    const web = readFileSync('src/index.html', 'utf8');
    const phonePage = readFileSync('src/index.phone.html', 'utf8');
    expect(phonePage.match(POLICY)?.[1]).toBe(contentSecurityPolicy(phone));
    // Apart from the policy tag both files must match character for character, so an edit to one
    // has to be repeated in the other.
    expect(phonePage.replace(POLICY, '')).toBe(web.replace(POLICY, ''));
  });
});
