// E-mail flows end to end: the service mails codes to a local SMTP sink, the app takes them back.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { device, email, ensureProfileRows, type KW, logIn, mailSink, signUp, toastText } from './accountKit';
import { launchBrowser, type Service, startService } from './harness';

/**
 * Each test signs up its own address in its own device context, picks the mailed code out of the
 * sink by recipient and enters it through the page's own form. Service, browser and sink are
 * shared by the whole file, so the recipient address is what keeps one test's mail apart from the
 * other's. The sink has to be up before the service starts, because its URL is part of the
 * service's environment.
 */
let svc: Service;
let browser: Browser;
let sink: Awaited<ReturnType<typeof mailSink>>;

beforeAll(async () => {
  sink = await mailSink();
  // These two don't depend on each other, so they start in parallel; only the sink had to come
  // first.
  [svc, browser] = await Promise.all([startService({ KOVRA_SMTP_URL: sink.url }), launchBrowser()]);
});
afterAll(async () => {
  // A failed start leaves these handles undefined, hence the optional calls. The sink closes last,
  // so the service has somewhere to deliver mail for as long as it runs.
  await browser?.close();
  await svc?.stop();
  await sink?.close();
});

describe('e-mail verification', () => {
  it('sign-up mails a code that evSubmit accepts', async () => {
    const d = await device(browser, svc.url);
    const addr = email('verify');
    await signUp(d.page, 'Ada', addr, 'correct horse 1');
    await ensureProfileRows(d.page);
    await d.page.evaluate(() => {
      const w = window as unknown as KW;
      w.App.go('profile');
      w.App.evSync();
    });
    expect(await d.page.textContent('#evVal')).toBe('Not verified');
    expect(await d.page.evaluate(() => document.getElementById('evRow')!.hidden)).toBe(false);
    await d.page.waitForFunction(() => document.getElementById('toast')?.textContent?.includes('Check your email for a 6-digit verification code ✉️'));
    const code = await sink.codeFor(addr);

    await d.page.evaluate(() => (window as unknown as KW).App.evPanel());
    // One code is too short and the other has six characters but a letter among them, so both the
    // length and the digits are checked.
    for (const bad of ['12345', '12a456']) {
      await d.page.fill('#evCode', bad);
      await d.page.evaluate(() => (window as unknown as KW).App.evSubmit());
      expect(await d.page.textContent('#evErr')).toBe('Enter the 6-digit code from your email');
    }
    // The wrong code must be well formed and still differ from the mailed one: if the mail
    // happened to say 000000, 111111 is used instead.
    const wrong = code === '000000' ? '111111' : '000000';
    await d.page.fill('#evCode', wrong);
    await d.page.evaluate(() => (window as unknown as KW).App.evSubmit());
    expect(await d.page.textContent('#evErr')).not.toBe('');
    expect(await d.page.textContent('#evVal')).toBe('Not verified');

    // The mailed code still works after two malformed tries and one wrong one.
    await d.page.fill('#evCode', code);
    await d.page.evaluate(() => (window as unknown as KW).App.evSubmit());
    expect(await d.page.textContent('#evErr')).toBe('');
    expect(await d.page.textContent('#evVal')).toBe('Verified ✓');
    expect(await d.page.evaluate(() => document.getElementById('evPanelBox')!.hidden)).toBe(true);
    expect(await toastText(d.page)).toContain('Email verified ✓');
    // The service agrees after a reload's session check.
    await d.page.reload();
    await d.page.waitForFunction(() => (window as unknown as KW).state.user?.emailVerified === true);
    await d.ctx.close();
  });
});

describe('forgotten password', () => {
  it('a mailed reset code sets a new password that then logs in', async () => {
    const d = await device(browser, svc.url);
    const addr = email('reset');
    await signUp(d.page, 'Ada', addr, 'old password 1');
    await d.page.evaluate(() => (window as unknown as KW).App.forceLogout());
    await d.page.fill('#lgEmail', addr);
    await d.page.click('#fpToggle');
    expect(await d.page.inputValue('#fpEmail')).toBe(addr);
    await d.page.click('#fpPanel button:has-text("Send code")');
    await d.page.waitForFunction(() => document.getElementById('toast')?.textContent?.includes('If that email is registered, a code is on the way ✉️'));
    // The sign-up's verification mail came first.
    const code = await sink.codeFor(addr, 2);
    await d.page.fill('#fpCode', code);
    await d.page.fill('#fpNew', 'new password 2');
    await d.page.click('#fpPanel button:has-text("Set new password")');
    // The click returns before the reset has finished, so the hidden panel is the signal that the
    // fields below can be read.
    await d.page.waitForFunction(() => document.getElementById('fpPanel')!.hidden);
    expect(await d.page.inputValue('#lgEmail')).toBe(addr);
    expect(await d.page.inputValue('#lgPass')).toBe('');
    expect(await d.page.inputValue('#fpCode')).toBe('');
    expect(await toastText(d.page)).toContain('Password reset ✓ Log in with your new password');

    // The old password has to be refused first; otherwise the later login would not show that the
    // reset replaced it.
    await d.page.fill('#lgPass', 'old password 1');
    await d.page.click('#ob3 > button:has-text("Login")');
    await d.page.waitForFunction(() => (document.getElementById('lgErr')?.textContent ?? '') !== '');
    await logIn(d.page, addr, 'new password 2');
    expect(await toastText(d.page)).toContain('Welcome back, Ada 👋');
    await d.ctx.close();
  });
});
