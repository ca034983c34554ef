// The onboarding pager and its forms in Chromium: pages, dots, checks in order, offline before any request.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { device, type KW, obShown } from './accountKit';
import { liveSuite } from './harness';

/**
 * Walks the sign-up, log-in and forgotten-password forms in a real page against the running
 * service that the suite object holds. Each test opens a device of its own and closes its context
 * at the end, so no test sees what another typed. The form tests start a request recorder before
 * they touch a field and read it last, which proves that the refusals came from the page itself.
 */
const live = liveSuite();

/** The intro's button walks its three slides before it opens the sign-up page. */
const toSignUp = async (page: Page) => {
  for (let i = 0; i < 2; i++) await page.click('#ob1 button:has-text("Next")');
  await page.click('#ob1 button:has-text("Get Started")');
};

/**
 * Hands back the array at once, while the listener keeps pushing into it. Call it before the steps
 * under test and read it after them: requests made before the call are not in it.
 */
const apiCalls = (page: Page): string[] => {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/auth/')) seen.push(r.url());
  });
  return seen;
};

describe('pager', () => {
  it('opens on page 1 with the side words, and the links move between pages with their dots', async () => {
    const { ctx, page } = await device(live.browser, live.svc.url);
    // The whole list of shown pages is compared, so a second page left visible would fail as well.
    expect(await obShown(page)).toEqual(['ob1']);
    expect(await page.locator('.ob-side').evaluate((e) => (e as HTMLElement).hidden)).toBe(false);
    await toSignUp(page);
    expect(await obShown(page)).toEqual(['ob2']);
    // Three dots with only the second lit match page 2 of 3.
    expect(await page.evaluate(() => [...document.querySelectorAll('#ob2 .dots > i')].map((d) => d.classList.contains('on')))).toEqual([false, true, false]);
    expect(await page.locator('.ob-side').evaluate((e) => (e as HTMLElement).hidden)).toBe(true);
    await page.click('#ob2 a:has-text("Log In")');
    expect(await obShown(page)).toEqual(['ob3']);
    await page.click('#ob3 a:has-text("Sign Up")');
    expect(await obShown(page)).toEqual(['ob2']);
    await page.click('#ob2 button[aria-label="Back"]');
    await page.click('#ob1 button:has-text("Skip")');
    expect(await obShown(page)).toEqual(['ob3']);
    await page.click('#fpToggle');
    expect(await page.isVisible('#fpPanel')).toBe(true);
    expect(await page.isVisible('#fpToggle')).toBe(false);
    await page.click('#fpPanel a:has-text("Back to login")');
    expect(await page.isVisible('#fpPanel')).toBe(false);
    await ctx.close();
  });

  it('the terms link does not tick the box', async () => {
    const { ctx, page } = await device(live.browser, live.svc.url);
    await toSignUp(page);
    await page.click('#ob2 a:has-text("Terms & Conditions")');
    expect(await page.isChecked('#rgTerms')).toBe(false);
    await ctx.close();
  });
});

describe('sign-up checks', () => {
  it('fail in order, one message at a time, and send nothing', async () => {
    const { ctx, page } = await device(live.browser, live.svc.url);
    const calls = apiCalls(page);
    await toSignUp(page);
    // Each entry pairs the message expected now with the edit that satisfies that check, so the
    // order of the entries is the order of the checks. The password message comes twice: first for
    // the empty field, then for "seven77", which has 7 characters. The form is not submitted again
    // after the last edit, so a complete form is never sent.
    const steps: [string, () => Promise<void>][] = [
      ['Please enter your name', async () => page.fill('#rgName', '  Ada  ')],
      ['Please enter a valid email', async () => page.fill('#rgEmail', 'ada@example.com')],
      ['Password must be at least 8 characters', async () => page.fill('#rgPass', 'seven77')],
      ['Password must be at least 8 characters', async () => page.fill('#rgPass', 'longenough')],
      ['Passwords do not match', async () => page.fill('#rgPass2', 'longenough')],
      ['Please accept the Terms & Conditions', async () => page.check('#rgTerms')],
    ];
    for (const [msg, fix] of steps) {
      // Enter in the confirmation field submits like the button.
      await page.press('#rgPass2', 'Enter');
      expect(await page.textContent('#rgErr')).toBe(msg);
      await fix();
    }
    expect(calls).toEqual([]);
    await ctx.close();
  });

  it('show the offline message before any request, on every form', async () => {
    const { ctx, page } = await device(live.browser, live.svc.url);
    const calls = apiCalls(page);
    // Switched off only after the page has loaded, since loading needs the network.
    await ctx.setOffline(true);
    await page.evaluate(() => (window as unknown as KW).App.obPage(2));
    await page.fill('#rgName', 'Ada');
    await page.fill('#rgEmail', 'ada@example.com');
    await page.fill('#rgPass', 'longenough');
    await page.fill('#rgPass2', 'longenough');
    await page.check('#rgTerms');
    await page.click('#ob2 button:has-text("Sign Up")');
    await page.evaluate(() => (window as unknown as KW).App.obPage(3));
    // Both fields are empty here, and the message is about them although the device is offline:
    // the field checks come before the connection check.
    await page.press('#lgPass', 'Enter');
    expect(await page.textContent('#lgErr')).toBe('Enter your email and password');
    await page.fill('#lgEmail', 'ada@example.com');
    await page.fill('#lgPass', 'whatever1');
    await page.press('#lgPass', 'Enter');
    await page.click('#fpToggle');
    // Opening the panel carries over the address typed in the log-in form.
    expect(await page.inputValue('#fpEmail')).toBe('ada@example.com');
    await page.click('#fpPanel button:has-text("Set new password")');
    expect(await page.textContent('#fpErr')).toBe('Fill email, code and new password');
    await page.fill('#fpEmail', 'nope');
    await page.click('#fpPanel button:has-text("Send code")');
    expect(await page.textContent('#fpErr')).toBe('Enter your account email first');
    await page.fill('#fpEmail', 'ada@example.com');
    await page.click('#fpPanel button:has-text("Send code")');
    const offline = 'You’re offline — connect to continue';
    // Each form has its own error element, so the three messages stand side by side and can be
    // compared together.
    expect([await page.textContent('#rgErr'), await page.textContent('#lgErr'), await page.textContent('#fpErr')]).toEqual([offline, offline, offline]);
    await page.fill('#fpCode', '123456');
    await page.fill('#fpNew', 'longenough');
    // Clears the message that "Send code" left. Without this the next expectation would pass on
    // the old text even if the second button did nothing.
    await page.evaluate(() => (document.getElementById('fpErr')!.textContent = ''));
    await page.click('#fpPanel button:has-text("Set new password")');
    expect(await page.textContent('#fpErr')).toBe(offline);
    // Playwright reports a request even when it fails for lack of a network, so an empty list
    // means that none was attempted.
    expect(calls).toEqual([]);
    await ctx.close();
  });
});
