// Feedback for the device modules: the app's toast and the platform's yes/no question.
import { App } from '../core/app';

export function toast(msg: string): void {
  try {
    App.toast(msg);
  } catch {
    /* feedback never breaks the action that asked for it */
  }
}

export function ask(question: string): boolean {
  try {
    return window.confirm(question);
  } catch {
    return false;
  }
}
