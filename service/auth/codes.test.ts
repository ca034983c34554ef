// E-mail verification and password reset by code, through a real SMTP server, on every database backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Api, BACKENDS, startApi } from '../testing/api.js';
import { smtpMailer } from '../mail.js';
import { type Mailbox, startMailbox } from '../testing/mailbox.js';

/**
 * Spelled out here instead of imported, so a change of wording shows up as a failure. Wrong,
 * expired, used-up and wrong-kind codes must all give this one text.
 */
const BAD = 'That code is not valid. Codes expire after 10 minutes or 5 wrong tries; ask for a new one.';
/**
 * Gives a six-digit code that is sure to differ from the given one: '000041' becomes '000042', and
 * '999999' wraps round to '000000'.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

// The tests of this suite share one service, one mailbox and one clock that just moves forward.
// They stay apart by using their own accounts.
describe.each(BACKENDS)('e-mail codes on $name', (backend) => {
  let api: Api;
  let mail: Mailbox;
  // Handed to the service as its time source, so a test can let ten minutes or a whole day pass
  // without waiting.
  let clock = Date.UTC(2026, 2, 1);
  beforeAll(async () => {
    // The mailbox has to be up first, because the service is started with its address.
    mail = await startMailbox();
    api = await startApi(backend, { mailer: undefined, env: { KOVRA_SMTP_URL: mail.url }, now: () => clock });
  });
  // The ?. lets the clean-up run even when the set-up failed halfway, so the first error is not
  // buried under a second one.
  afterAll(async () => {
    await api?.close();
    await mail?.close();
  });

  it('reports e-mail as on in health and register, and mails a verification code at sign-up', async () => {
    expect((await api.call('GET', '/api/health')).body).toEqual({ ok: true, emailEnabled: true });
    const r = await api.call<{ emailEnabled: boolean; user: { email: string } }>('POST', '/api/auth/register', { body: { name: 'V', email: 'verify.me@example.com', password: 'password123', termsVersion: 1 } });
    expect(r.body.emailEnabled).toBe(true);
    expect(await mail.codeFor('verify.me@example.com')).toMatch(/^\d{6}$/);
  });

  it('verifies the address with the newest code only, once', async () => {
    const { token, user } = await api.signUp();
    const first = await mail.codeFor(user.email);
    expect((await api.call('POST', '/api/auth/resend-verification', { token })).body).toEqual({ ok: true });
    // The index counts the mails to one address from 0: the sign-up mail is 0 and the resent code
    // is 1.
    const second = await mail.codeFor(user.email, 1);
    // Two codes can be the same digits by chance. Sending the first would then verify the address
    // and spoil the steps that follow.
    if (first !== second) expect((await api.call('POST', '/api/auth/verify-email', { token, body: { code: first } })).body).toEqual({ error: BAD });
    const ok = await api.call('POST', '/api/auth/verify-email', { token, body: { code: second } });
    expect(ok.body).toEqual({ ok: true, user: { ...user, emailVerified: true } });
    expect((await api.call('GET', '/api/auth/me', { token })).body).toEqual({ user: { ...user, emailVerified: true } });
    expect((await api.call('POST', '/api/auth/resend-verification', { token })).body).toEqual({ error: 'Your email is already verified.' });
  });

  it('keeps the code already mailed when a new one cannot be mailed', async () => {
    const { token, user } = await api.signUp();
    const first = await mail.codeFor(user.email);
    // The mailbox is shared, so the switch is set back in a finally; left on, it would break the
    // later tests too.
    mail.refusing = true;
    try {
      expect((await api.call('POST', '/api/auth/resend-verification', { token })).status).toBe(502);
    } finally {
      mail.refusing = false;
    }
    // The sign-up code must survive the failed resend, or the user would be left with no working
    // code at all.
    const ok = await api.call('POST', '/api/auth/verify-email', { token, body: { code: first } });
    expect(ok.body).toEqual({ ok: true, user: { ...user, emailVerified: true } });
  });

  it('answers a mail server that stops answering with a 502 in its own time, the code already mailed still valid', async () => {
    // The same service with a short wait for the mail server, so the test need not sit out the real one.
    const quick = await startApi(backend, { mailer: smtpMailer(mail.url, 'KOVRA <support@example.org>', 300) });
    try {
      const { token, user } = await quick.signUp();
      const first = await mail.codeFor(user.email);
      // Unlike refusing, this leaves the service without an answer, so the send has to give up by
      // its own time limit.
      mail.holding = true;
      try {
        expect(await quick.call('POST', '/api/auth/resend-verification', { token })).toMatchObject({ status: 502, body: { error: 'The email could not be sent. Please try again later.' } });
      } finally {
        mail.holding = false;
      }
      expect((await quick.call('POST', '/api/auth/verify-email', { token, body: { code: first } })).body).toEqual({ ok: true, user: { ...user, emailVerified: true } });
    } finally {
      await quick.close();
    }
  });

  it('lets a code die after 10 minutes', async () => {
    const { token, user } = await api.signUp();
    const code = await mail.codeFor(user.email);
    // 600,001 ms, one millisecond past the ten minutes a code lives.
    clock += 10 * 60_000 + 1;
    expect((await api.call('POST', '/api/auth/verify-email', { token, body: { code } })).body).toEqual({ error: BAD });
  });

  it('resets the password with the mailed code, ends every session and refuses the code a second time', async () => {
    const { token, user } = await api.signUp();
    // The upper-case address must find the same account, which shows that the address is
    // normalised before the look-up.
    const r = await api.call('POST', '/api/auth/forgot-password', { body: { email: user.email.toUpperCase() } });
    expect(r).toMatchObject({ status: 200, body: { ok: true } });
    const code = await mail.codeFor(user.email, 1);
    const reset = await api.call('POST', '/api/auth/reset-password', { body: { email: user.email, code, newPassword: 'brand new secret' } });
    expect(reset.body).toEqual({ ok: true });
    expect((await api.call('GET', '/api/auth/me', { token })).status).toBe(401);
    expect((await api.call('POST', '/api/auth/login', { body: { email: user.email, password: 'correct horse 1' } })).status).toBe(401);
    const login = await api.call<{ user: { emailVerified: boolean } }>('POST', '/api/auth/login', { body: { email: user.email, password: 'brand new secret' } });
    expect(login.status).toBe(200);
    // No verification code was ever entered here: using the mailed reset code is what proved the
    // address.
    expect(login.body.user.emailVerified).toBe(true);
    expect((await api.call('POST', '/api/auth/reset-password', { body: { email: user.email, code, newPassword: 'another secret' } })).body).toEqual({ error: BAD });
  });

  it('does not let a verification code reset the password', async () => {
    const { user } = await api.signUp();
    const verifyCode = await mail.codeFor(user.email);
    // The code is live and belongs to this account, so its kind is the one thing that can make the
    // reset fail.
    expect((await api.call('POST', '/api/auth/reset-password', { body: { email: user.email, code: verifyCode, newPassword: 'hijacked pass' } })).body).toEqual({ error: BAD });
  });

  it('fails the sixth try of one reset code even when it is correct', async () => {
    const { user, password } = await api.signUp();
    await api.call('POST', '/api/auth/forgot-password', { body: { email: user.email } });
    const code = await mail.codeFor(user.email, 1);
    // Five wrong tries use the code up. Each gets the same answer as the sixth, so nothing tells
    // the caller when the limit was reached.
    for (let i = 0; i < 5; i++) {
      const r = await api.call('POST', '/api/auth/reset-password', { body: { email: user.email, code: wrongOf(code), newPassword: 'guessing pass' } });
      expect(r).toMatchObject({ status: 400, body: { error: BAD } });
    }
    const sixth = await api.call('POST', '/api/auth/reset-password', { body: { email: user.email, code, newPassword: 'guessing pass' } });
    expect(sixth).toMatchObject({ status: 400, body: { error: BAD } });
    // The old password still logs in, so none of the six tries changed the account.
    expect((await api.call('POST', '/api/auth/login', { body: { email: user.email, password } })).status).toBe(200);
  });

  it('answers forgot-password alike for unknown and known addresses, and mails only the known one', async () => {
    const { user } = await api.signUp();
    // Waits for the sign-up mail before counting. Arriving later, it would look like a second mail
    // to the known address.
    await mail.codeFor(user.email);
    const before = mail.messages.length;
    const known = await api.call('POST', '/api/auth/forgot-password', { body: { email: user.email } });
    const unknown = await api.call('POST', '/api/auth/forgot-password', { body: { email: 'no.such.person@example.com' } });
    expect(unknown.status).toBe(known.status);
    expect(unknown.body).toEqual(known.body);
    await mail.codeFor(user.email, 1);
    // The mail goes out after the answer, so a stray one to the unknown address gets a moment to
    // turn up before the list is compared.
    await new Promise((r) => setTimeout(r, 100));
    expect(mail.messages.slice(before).map((m) => m.to)).toEqual([user.email]);
  });

  it('mails at most 10 codes a day per account and says when to try again', async () => {
    const { token, user } = await api.signUp();
    // The sign-up mail was the first of the ten.
    for (let i = 0; i < 9; i++) expect((await api.call('POST', '/api/auth/resend-verification', { token })).status).toBe(200);
    // The eleventh code of the day: one from sign-up and nine resent came before it.
    const r = await api.call('POST', '/api/auth/resend-verification', { token });
    expect(r.status).toBe(429);
    expect(r.body.error).toMatch(/^Too many codes asked for today\. Try again in \d+ hours\.$/);
    // The clock has stood still since sign-up, so the wait is close to a full day and far above
    // the one hour asked for here.
    expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(3600);
    await api.call('POST', '/api/auth/forgot-password', { body: { email: user.email } });
    // Exactly 24 hours, enough for the earlier codes to drop out of the day's count.
    clock += 86_400_000;
    expect((await api.call('POST', '/api/auth/resend-verification', { token })).status).toBe(200);
  });

  describe('reset codes asked for by whoever knows the address', () => {
    // Each number gives another loopback address, which the service counts as a separate client.
    const stranger = (n: number) => `127.0.0.${n}`;
    // Kept clear of the strangers' numbers, which are 2 and 10 to 14 in these tests, so the owner
    // never shares a client's quota with them.
    const OWNER = '127.0.0.200';
    // Resolves once the request is answered, which is before the mail is sent. Tests that need the
    // code must wait for it in the mailbox.
    const forgot = (email: string, from: string) => api.call('POST', '/api/auth/forgot-password', { from, body: { email } });
    const reset = (email: string, code: string) => api.call('POST', '/api/auth/reset-password', { body: { email, code, newPassword: 'brand new secret' } });
    /** Waits for the address's mail count to reach `n`, then long enough to see that no more follows. */
    async function mailsSettleAt(to: string, n: number): Promise<number> {
      // Mails are indexed from 0, so the nth one has index n - 1.
      await mail.codeFor(to, n - 1);
      await new Promise((r) => setTimeout(r, 150));
      // Returns the real count and not n, so one mail too many makes the caller's comparison fail.
      return mail.messages.filter((m) => m.to === to).length;
    }

    it('leave the owner a code of their own, the one they hold valid, and verification apart', async () => {
      const { token, user } = await api.signUp();
      await mail.codeFor(user.email);
      expect((await forgot(user.email, OWNER)).body).toEqual({ ok: true });
      const held = await mail.codeFor(user.email, 1);
      // Ten requests from one stranger, within that client's own request limit; each answered as ever.
      for (let i = 0; i < 10; i++) expect(await forgot(user.email, stranger(2))).toMatchObject({ status: 200, body: { ok: true } });
      // Seven is the sign-up mail, the owner's reset code and the five that the stranger's ten
      // requests are allowed.
      const mailed = await mailsSettleAt(user.email, 7);
      expect((await api.call('POST', '/api/auth/resend-verification', { token })).body).toEqual({ ok: true });
      expect((await forgot(user.email, OWNER)).status).toBe(200);
      // Both requests just made must be mailed, 7 + 2 = 9: the stranger's used-up quota holds back
      // neither the verification code nor the owner's own request.
      expect(await mailsSettleAt(user.email, mailed + 2)).toBe(mailed + 2);
      // The code the owner has held since the start still works, although six newer reset codes
      // have been mailed since.
      expect((await reset(user.email, held)).body).toEqual({ ok: true });
    });

    // The columns are clients, requests per client and reset mails expected. One client stops at 5
    // of its 10. Five clients could reach 25 at that rate, but the account as a whole stops at 20.
    it.each([
      ['one client asking ten times', 1, 10, 5],
      ['five clients asking five times each', 5, 5, 20],
    ])('are mailed to %s only up to the quota', async (_what, clients, each, mailed) => {
      const { user } = await api.signUp();
      await mail.codeFor(user.email);
      for (let c = 0; c < clients; c++) for (let i = 0; i < each; i++) expect((await forgot(user.email, stranger(10 + c))).status).toBe(200);
      // The extra 1 is the sign-up mail, so the totals are 6 and 21.
      expect(await mailsSettleAt(user.email, 1 + mailed)).toBe(1 + mailed);
      // The day slides: a day after the first, the account can be sent codes again.
      clock += 86_400_000;
      // The same client that had used up its share in both cases is served again.
      expect((await forgot(user.email, stranger(10))).status).toBe(200);
      expect(await mailsSettleAt(user.email, 2 + mailed)).toBe(2 + mailed);
    });

    it('hold every live code to the same 5 tries, and use them all up with the right one', async () => {
      const { user } = await api.signUp();
      await mail.codeFor(user.email);
      await forgot(user.email, OWNER);
      // Waiting for the mail also fixes the order: the first code exists before the second is
      // asked for.
      const first = await mail.codeFor(user.email, 1);
      await forgot(user.email, OWNER);
      const second = await mail.codeFor(user.email, 2);
      // Seven candidates, of which at most the two real codes drop out, so at least five wrong
      // ones are left.
      const wrong = ['000000', '000001', '000002', '000003', '000004', '000005', '000006'].filter((c) => c !== first && c !== second);
      // These five tries match neither code, yet they count against both, so asking for more codes
      // does not buy more guesses.
      for (const code of wrong.slice(0, 5)) expect((await reset(user.email, code)).body).toEqual({ error: BAD });
      // Both codes are right and still fresh, but refused because the shared tries are gone.
      for (const code of [first, second]) expect((await reset(user.email, code)).body).toEqual({ error: BAD });

      await forgot(user.email, OWNER);
      // Codes made after the tries ran out start afresh, so the owner is not shut out by someone
      // else's guesses.
      const third = await mail.codeFor(user.email, 3);
      await forgot(user.email, OWNER);
      const fourth = await mail.codeFor(user.email, 4);
      expect((await reset(user.email, third)).body).toEqual({ ok: true });
      // The reset with the third code must also have ended the fourth, which was live and unused.
      // If both happen to be the same digits, this would just repeat a spent code, so it is
      // skipped.
      if (fourth !== third) expect((await reset(user.email, fourth)).body).toEqual({ error: BAD });
    });
  });
});

// Here the service is started without a mailer or a mail server address.
describe.each(BACKENDS)('e-mail off on $name', (backend) => {
  let api: Api;
  beforeAll(async () => {
    api = await startApi(backend);
  });
  afterAll(() => api?.close());

  it('says so in health and register, and every code endpoint answers a clear error', async () => {
    expect((await api.call('GET', '/api/health')).body).toEqual({ ok: true, emailEnabled: false });
    const { token, user } = await api.signUp();
    const off = { error: 'Email is not set up on this server, so codes cannot be sent.' };
    // A real session is needed to get this far, since the session is checked before the mail
    // setting.
    expect((await api.call('POST', '/api/auth/resend-verification', { token })).body).toEqual(off);
    // The fresh account matters: for a verified address this route answers ok before it looks at
    // the mail setting.
    expect((await api.call('POST', '/api/auth/verify-email', { token, body: { code: '123456' } })).body).toEqual(off);
    // With mail on, a failed send is merely logged after the answer. The missing mailer is checked
    // before answering, so the caller does hear of it.
    expect((await api.call('POST', '/api/auth/forgot-password', { body: { email: user.email } })).body).toEqual(off);
    expect((await api.call('POST', '/api/auth/reset-password', { body: { email: user.email, code: '123456', newPassword: 'whatever12' } })).body).toEqual(off);
  });
});
