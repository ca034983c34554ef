// Layer 2: the spinner on the sign-up and log-in buttons while their request runs (wrappers of `register`, `login`).

export const SETTLE_MS = 350;

type Action = (...args: unknown[]) => unknown;

const isPending = (v: unknown): v is PromiseLike<unknown> =>
  !!v && (typeof v === 'object' || typeof v === 'function') && typeof (v as { then?: unknown }).then === 'function';

function busy(btn: HTMLElement | null, on: boolean): void {
  if (!btn) return;
  try {
    btn.classList.toggle('loading', on);
    if (on) btn.setAttribute('aria-busy', 'true');
    else btn.removeAttribute('aria-busy');
  } catch {
    /* the button keeps its label; the action runs regardless */
  }
}

/** Wraps an action so `button()` shows `loading` while it runs; results and errors pass through unchanged. */
export function withSpinner<F extends Action>(win: Window, action: F, button: () => HTMLElement | null): F {
  return function (this: unknown, ...args: unknown[]) {
    let btn: HTMLElement | null = null;
    try {
      btn = button();
    } catch {
      btn = null;
    }
    busy(btn, true);
    let out: unknown;
    try {
      out = action.apply(this, args);
    } catch (e) {
      busy(btn, false);
      throw e;
    }
    if (!isPending(out)) {
      busy(btn, false);
      return out;
    }
    return Promise.resolve(out).then(
      (v) => {
        win.setTimeout(() => busy(btn, false), SETTLE_MS);
        return v;
      },
      (e: unknown) => {
        busy(btn, false);
        throw e;
      },
    );
  } as F;
}

export const signUpButton = (doc: Document) => (): HTMLElement | null => doc.querySelector<HTMLElement>('#ob2 .btn-glass');
export const logInButton = (doc: Document) => (): HTMLElement | null => doc.querySelector<HTMLElement>('#ob3 > .btn-glass');
