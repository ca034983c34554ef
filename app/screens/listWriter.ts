// Writes a task list's items (rows, headings, empty state) into its container.

export interface ListEntry { key: string; html: string }

export function writeList(host: HTMLElement, items: readonly ListEntry[]): void {
  const html = items.map((i) => i.html).join('');
  if (host.innerHTML !== html) host.innerHTML = html;
}
