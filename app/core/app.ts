// `App`, the one object whose methods every control of the page calls; each module adds its actions.

/** Modules declare their actions here (declaration merging) and install them with `Object.assign(App, …)`. */
export interface AppActions {}

export const App = {} as AppActions;

/** Looks an action up by the name a control carries; unknown names give undefined. */
export function actionOf(name: string): ((...args: unknown[]) => unknown) | undefined {
  const fn = (App as unknown as Record<string, unknown>)[name];
  return typeof fn === 'function' ? (fn as (...args: unknown[]) => unknown) : undefined;
}
