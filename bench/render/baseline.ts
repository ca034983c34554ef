// The plain-DOM baseline: the same rows built, changed and replaced with direct DOM calls; a tap also saves what it changed.

/** A day heading of the list. */
export interface BaseHead { head: string }

/** A row's display texts, prepared once outside the timed work. */
export interface BaseRow {
  id: string; title: string; notes: string; done: boolean; time: string; typeL: string; typeCls: string;
  em: string; dateL: string; late: boolean; dot: string; date: string;
}

/** Runs inside the page: defines `window.__base` over the list element `baseList`. Self-contained on purpose. */
export function installBaseline(): void {
  const list = document.getElementById('baseList')!;
  const byId = new Map<string, HTMLElement>();
  const el = (tag: string, cls: string, text?: string): HTMLElement => {
    const e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const paint = (row: HTMLElement, r: BaseRow): void => {
    row.className = r.done ? 'task done' : 'task';
    const ck = row.querySelector('.ck')!;
    ck.className = r.done ? 'ck on' : 'ck';
    ck.setAttribute('aria-checked', String(r.done));
    ck.setAttribute('aria-label', r.done ? 'Mark as not done' : 'Mark as done');
    row.querySelector('.swL')!.textContent = r.done ? '✓ Reopen' : '✓ Done';
    row.querySelector('.tdate')!.className = r.late && !r.done ? 'tdate od' : 'tdate';
  };
  const build = (r: BaseRow): HTMLElement => {
    const row = el('div', 'task');
    row.dataset.id = r.id;
    const inner = el('div', 'task-in');
    const ck = el('button', 'ck');
    ck.setAttribute('role', 'checkbox');
    const body = el('div', 'tbody');
    const meta = el('div', 'tmeta');
    const dot = el('i', 'pdot');
    dot.style.background = r.dot;
    meta.append(dot, el('span', 'ttime', r.time), el('span', `badge ${r.typeCls}`, r.typeL), el('span', 'tcat', r.em), el('span', 'tdate', r.dateL));
    body.append(el('div', 'ttl', r.title), meta);
    if (r.notes) body.append(el('div', 'tnote', r.notes));
    inner.append(ck, body, el('button', 'tmenu', '⋯'));
    const tray = el('div', 'swR');
    tray.append(el('button', '', '⏰ Snooze'), el('button', 'sw-del', '🗑 Delete'));
    row.append(el('div', 'swL'), inner, tray);
    paint(row, r);
    byId.set(r.id, row);
    return row;
  };
  const replaceAll = (rows: (BaseRow | BaseHead)[]): void => {
    byId.clear();
    const frag = document.createDocumentFragment();
    for (const r of rows) frag.append('head' in r ? el('div', 'dhead', r.head) : build(r));
    list.replaceChildren(frag);
  };
  // A tap saves what it changed, as the app does: the task and the record's other fields, beside the whole
  // record; `saveWhole` writes the whole record, as the app does once the page is quiet.
  const rec = () => (window as unknown as { state: { tasks: { id: string }[] } & Record<string, unknown> }).state;
  const save = (id: string) => {
    const s = rec();
    const rest: Record<string, unknown> = {};
    for (const k of Object.keys(s)) if (k !== 'tasks' && k !== 'photo') rest[k] = s[k];
    const at = s.tasks.findIndex((t) => t.id === id);
    localStorage.setItem('bench.base.j', JSON.stringify({ rest, put: at < 0 ? [] : [[at, s.tasks[at]]], gone: at < 0 ? [id] : [] }));
  };
  const saveWhole = () => localStorage.setItem('bench.base', JSON.stringify(rec()));
  const base = {
    replaceAll,
    save,
    saveWhole,
    clear: () => {
      byId.clear();
      list.replaceChildren();
    },
    update: (r: BaseRow) => {
      save(r.id);
      const row = byId.get(r.id);
      if (row) paint(row, r);
    },
    append: (r: BaseRow) => list.append(build(r)),
    remove: (id: string) => {
      save(id);
      byId.get(id)?.remove();
      byId.delete(id);
    },
    insertAt: (r: BaseRow, i: number) => {
      save(r.id);
      list.insertBefore(build(r), list.children[i] ?? null);
    },
    /**
     * What else a tap shows besides its row: two of Home's counters and a one-line message, written as plain
     * texts into elements styled like the app's (`n` varies the texts, as the app's counts do).
     */
    feedback: (n: number) => {
      const tiles = document.getElementById('baseTiles')!.querySelectorAll('.n');
      tiles[0].textContent = String(n);
      tiles[1].textContent = String(1000 - n);
      document.getElementById('baseToast')!.firstElementChild!.textContent = `Nice! ${n} done ✅`;
    },
    /** The day's counters with a plain loop and a plain streak walk, then today's rows replaced. */
    day: (rows: BaseRow[], today: string, days: string[]) => {
      const doneDays = new Set<string>();
      const todays: BaseRow[] = [];
      let done = 0;
      for (const r of rows) {
        if (r.done) doneDays.add(r.date);
        if (r.date === today) {
          todays.push(r);
          if (r.done) done += 1;
        }
      }
      let streak = 0;
      for (const d of days) {
        if (!doneDays.has(d)) break;
        streak += 1;
      }
      const out = document.getElementById('baseCounters')!;
      out.textContent = `${done}/${todays.length} ${streak}`;
      replaceAll(todays);
    },
  };
  (window as unknown as { __base: typeof base }).__base = base;
}
