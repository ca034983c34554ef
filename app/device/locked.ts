// `LOCKED`: whether the lock screen is up; read by the links, the tips dialog and the page.

export let LOCKED = false;

export function setLocked(on: boolean): void {
  LOCKED = on;
}
