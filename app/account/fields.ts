// Reading and writing the account forms' fields and error lines.
import { $, setText } from '../ui/dom';

/**
 * A missing element reads as an empty string, so the form checks treat it like a field left blank.
 */
export function val(id: string): string {
  const el = $(id) as HTMLInputElement | null;
  return el?.value ?? '';
}

export function setVal(id: string, v: string): void {
  const el = $(id) as HTMLInputElement | null;
  if (el) el.value = v;
}

export function checked(id: string): boolean {
  return ($(id) as HTMLInputElement | null)?.checked === true;
}

export function setErr(id: string, msg: string): void {
  setText(id, msg);
}

/**
 * Uses the `hidden` property, hence the negation; an absent element is passed over.
 */
export function show(id: string, on: boolean): void {
  const el = $(id);
  if (el) el.hidden = !on;
}
