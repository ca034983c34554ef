// Delegated event handling: controls name an `App` action in data attributes, nothing is wired inline.
import { App, actionOf } from '../core/app';
import type { Tab } from '../core/state';

/**
 * click on [data-act]: App[act](data-arg?, data-arg2?); inside a task row without data-arg, the row's id.
 * input on [data-input], change on [data-change]: App[name](value, event).
 * click on a dock button [data-tab]: App.go(tab).
 */
export function bindDispatch(root: Document = document): void {
  root.addEventListener('click', (ev) => {
    const target = ev.target as Element | null;
    if (!target || !(target instanceof Element)) return;
    const nav = target.closest<HTMLElement>('.navbtn[data-tab]');
    if (nav) {
      // `go` ignores a name that is not a tab.
      App.go(nav.dataset.tab as Tab);
      return;
    }
    const el = target.closest<HTMLElement>('[data-act]');
    if (!el) return;
    const fn = actionOf(el.dataset.act ?? '');
    if (!fn) return;
    if (el.tagName === 'A') ev.preventDefault();
    const args: unknown[] = [];
    if (el.dataset.arg !== undefined) {
      args.push(el.dataset.arg);
      if (el.dataset.arg2 !== undefined) args.push(el.dataset.arg2);
    } else {
      const row = el.closest<HTMLElement>('[data-id]');
      if (row) args.push(row.dataset.id);
    }
    if (el.dataset.event !== undefined) args.push(ev);
    fn.apply(App, args);
  });
  const valueHandler = (attr: 'input' | 'change') => (ev: Event) => {
    const el = ev.target as HTMLElement | null;
    const name = el?.dataset?.[attr];
    if (!el || !name) return;
    actionOf(name)?.call(App, (el as HTMLInputElement).value, ev);
  };
  root.addEventListener('input', valueHandler('input'));
  root.addEventListener('change', valueHandler('change'));
}
