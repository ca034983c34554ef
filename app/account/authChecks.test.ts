/*
 * Runs the form checks as plain functions and compares the exact message, or null for a pass. The
 * sign-up rows vary one valid form, and several break two rules at once to pin down which message
 * comes first.
 */
import { describe, expect, it } from 'vitest';
import { checkCode, checkLogin, checkRegister, checkReset, checkResetEmail } from './authChecks';

const ok = { name: 'Ada', email: 'ada@example.com', pass: 'longenough', pass2: 'longenough', terms: true };

describe('sign-up checks, first failure wins', () => {
  // The address ending in `.c` fails because at least two characters must follow the last dot, and
  // its one-letter password goes unreported since the e-mail check runs earlier.
  it.each([
    [{ ...ok, name: '   ', email: 'bad' }, 'Please enter your name'],
    [{ ...ok, email: 'ada@example.c', pass: 'x' }, 'Please enter a valid email'],
    [{ ...ok, email: 'ada @example.com' }, 'Please enter a valid email'],
    [{ ...ok, pass: 'seven77', pass2: 'different' }, 'Password must be at least 8 characters'],
    [{ ...ok, pass2: 'longenougH', terms: false }, 'Passwords do not match'],
    [{ ...ok, terms: false }, 'Please accept the Terms & Conditions'],
    [{ ...ok, email: '  ada@example.com  ' }, null],
  ])('%o gives %s', (form, msg) => {
    expect(checkRegister(form)).toBe(msg);
  });

  it('does not trim the password', () => {
    // Two spaces, `abc` and three spaces make exactly 8 characters; trimmed to 3, the password
    // would be refused.
    expect(checkRegister({ ...ok, pass: '  abc   ', pass2: '  abc   ' })).toBeNull();
  });
});

describe('other forms', () => {
  // The checks run while the table is built, so each row already holds a result and its expected
  // value.
  it.each([
    [checkLogin(' ', 'pw'), 'Enter your email and password'],
    [checkLogin('a@b.cd', ''), 'Enter your email and password'],
    [checkLogin('a@b.cd', ' '), null],
    [checkResetEmail('nobody'), 'Enter your account email first'],
    [checkResetEmail(' a@b.cd '), null],
    [checkReset('a@b.cd', '  ', 'pw'), 'Fill email, code and new password'],
    [checkReset('a@b.cd', '123456', 'pw'), null],
    [checkCode('12345'), 'Enter the 6-digit code from your email'],
    [checkCode('12a456'), 'Enter the 6-digit code from your email'],
    [checkCode(' 123456 '), null],
  ])('case %#', (got, want) => {
    expect(got).toBe(want);
  });
});
