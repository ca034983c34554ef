// The sign-up, log-in and reset forms' checks, in the order the user meets them; each gives its message or null.

export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
/**
 * Anchored at both ends, so exactly six digits pass; callers trim first.
 */
export const CODE_RE = /^\d{6}$/;

export interface RegisterForm { name: string; email: string; pass: string; pass2: string; terms: boolean }

/**
 * Returns at the first broken rule, so the order of the lines decides which message is shown. Name
 * and e-mail are judged trimmed, the passwords as typed.
 */
export function checkRegister(f: RegisterForm): string | null {
  if (!f.name.trim()) return 'Please enter your name';
  if (!EMAIL_RE.test(f.email.trim())) return 'Please enter a valid email';
  if (f.pass.length < 8) return 'Password must be at least 8 characters';
  if (f.pass !== f.pass2) return 'Passwords do not match';
  if (!f.terms) return 'Please accept the Terms & Conditions';
  return null;
}

/**
 * A password of one space passes, since it is not trimmed; the e-mail's shape is not checked here.
 */
export function checkLogin(email: string, pass: string): string | null {
  return !email.trim() || !pass ? 'Enter your email and password' : null;
}

export function checkResetEmail(email: string): string | null {
  return EMAIL_RE.test(email.trim()) ? null : 'Enter your account email first';
}

/**
 * Tests just that the three fields are filled: a two-letter password or a malformed code gets
 * null.
 */
export function checkReset(email: string, code: string, pass: string): string | null {
  return !email.trim() || !code.trim() || !pass ? 'Fill email, code and new password' : null;
}

export function checkCode(code: string): string | null {
  return CODE_RE.test(code.trim()) ? null : 'Enter the 6-digit code from your email';
}
