// The platform's yes/no question.

/** The user's answer; a platform that cannot ask counts as "no". */
export function ask(question: string): boolean {
  try {
    return globalThis.confirm(question);
  } catch {
    return false;
  }
}
