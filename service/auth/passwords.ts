// Password hashing with argon2id, a few hashes at a time so a burst of logins cannot exhaust memory.
import { hash, verify } from '@node-rs/argon2';
import { HttpError } from '../errors.js';

// OWASP's minimum for argon2id; the parameters live in the stored hash string, so raising them later
// still verifies old hashes.
// algorithm 2 is Argon2id in the library's enum (not importable as a value here).
export const ARGON2 = { algorithm: 2, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 256;
const AT_ONCE = 4;
const MAX_WAITING = 200;

export function passwordProblem(password: string): string | null {
  if (password.length < PASSWORD_MIN) return 'Password must be at least 8 characters';
  if (password.length > PASSWORD_MAX) return `Password can be at most ${PASSWORD_MAX} characters`;
  return null;
}

/** Runs at most `limit` jobs at once; the rest wait in order, and a queue past `maxWaiting` is refused. */
export function limiter(limit: number, maxWaiting: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async function run<T>(job: () => Promise<T>): Promise<T> {
    if (running >= limit) {
      if (waiting.length >= maxWaiting) throw new HttpError(503, 'The service is busy. Please try again in a moment.', { 'Retry-After': '5' });
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
    running++;
    try {
      return await job();
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}

const slot = limiter(AT_ONCE, MAX_WAITING);
let dummy: Promise<string> | null = null;

export function hashPassword(password: string): Promise<string> {
  return slot(() => hash(password, ARGON2));
}

export function verifyPassword(stored: string, password: string): Promise<boolean> {
  return slot(() => verify(stored, password).catch(() => false));
}

/** Spends the same work as a real check, so an unknown address answers as slowly as a wrong password. */
export async function verifyNothing(password: string): Promise<false> {
  dummy ??= hash('not a real password, only for timing', ARGON2);
  await verifyPassword(await dummy, password);
  return false;
}
