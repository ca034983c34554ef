/*
 * Checks the import from raw text to finished plan: `readSource` turns the text into a source, and
 * `plan` weighs that against the tasks already on the device. Repeat imports are tested by handing
 * the first plan's `add` back in as the device's tasks, so the ids have to come out the same both
 * times. Today and the clock are passed in as fixed values, which makes the expected dates and
 * `updatedAt` exact.
 */
import { describe, expect, it } from 'vitest';
import type { Task } from '../core/state';
import { csvTask, type DateOrder, NOT_IMPORTABLE, parseDate, plan, readSource, type Source } from './importPlan';

const TODAY = '2024-03-14';
const NOW = 1_710_400_000_000;
/**
 * The cast checks nothing at run time: for a refused text the result has no `rows`, and `plan`
 * would throw on it rather than return an empty plan.
 */
const csv = (text: string) => readSource(text) as Extract<Source, { kind: 'csv' }>;

describe('CSV mapping', () => {
  it('reads the columns in any order and any case, with defaults for the empty ones', () => {
    // The quoted comma must stay inside one cell. The second row fills only the third column, here
    // the title, so its other fields come from defaults. The final line break adds no third row,
    // as rows without a filled cell are dropped.
    const src = csv('Notes,PRIORITY,title,Date,time,Type,category,Done\n"a, b",High,Call mum,2024-03-20,7:05,short-term,Health,yes\n,,Read,,,,,\n');
    expect(src.rows).toHaveLength(2);
    const p = plan(src, [], TODAY, NOW);
    expect(p.skipped).toEqual([]);
    expect(p.add.map(({ id: _id, ...t }) => t)).toEqual([
      { nid: 0, title: 'Call mum', type: 'short', date: '2024-03-20', time: '07:05', pri: 'high', cat: 'health', notes: 'a, b', done: true, updatedAt: NOW },
      { nid: 0, title: 'Read', type: 'daily', date: TODAY, time: '', pri: 'med', cat: 'personal', notes: '', done: false, updatedAt: NOW },
    ]);
  });

  // Each row breaks one rule only, because `csvTask` returns at the first failure and a second
  // fault would stay hidden. `31.02.2024` has the right form for day first and fails because
  // February has no such day.
  it.each<[string, Record<string, string>, DateOrder, string]>([
    ['no title', { title: '  ' }, 'ymd', 'no title'],
    ['a date in another order', { title: 'a', date: '14.03.2024' }, 'ymd', 'date “14.03.2024” is not YYYY-MM-DD'],
    ['a date that does not exist', { title: 'a', date: '31.02.2024' }, 'dmy', 'date “31.02.2024” is not DD.MM.YYYY'],
    ['a time past midnight', { title: 'a', time: '24:10' }, 'ymd', 'time “24:10” is not HH:MM'],
    ['an unknown priority', { title: 'a', priority: 'urgent' }, 'ymd', 'priority “urgent” is not low, medium or high'],
    ['an unknown type', { title: 'a', type: 'weekly' }, 'ymd', 'type “weekly” is not daily, short-term or long-term'],
    ['an unreadable done', { title: 'a', done: 'maybe' }, 'ymd', 'done “maybe” is not yes or no'],
  ])('skips a row with %s', (_case, row, order, why) => {
    expect(csvTask(row, order, TODAY, NOW, new Map())).toEqual({ why });
  });

  // `03/01/2024` gives 1 March or 3 January depending on the order passed in. `05/02.2026` fails
  // because the second separator has to repeat the first, and `31.12.2026` because month first
  // would make 31 the month.
  it.each<[string, DateOrder, string | null]>([
    ['2024-02-29', 'ymd', '2024-02-29'], ['2023-02-29', 'ymd', null], ['1.3.2024', 'dmy', '2024-03-01'],
    ['03/01/2024', 'mdy', '2024-03-01'], ['13/01/2024', 'mdy', null], ['03/01/2024', 'dmy', '2024-01-03'],
    ['13/02/2026', 'dmy', '2026-02-13'], ['5-2-2026', 'dmy', '2026-02-05'], ['02-05-2026', 'mdy', '2026-02-05'],
    ['31.12.2026', 'mdy', null], ['05/02.2026', 'dmy', null], ['2026/02/05', 'ymd', null],
  ])('reads %s as %s: %s', (text, order, key) => {
    expect(parseDate(text, order)).toBe(key);
  });

  it('guesses the date order from the rows and keeps a long title to 60 characters', () => {
    expect(csv('title,date\na,\nb,03/31/2024\n').order).toBe('mdy');
    expect(csv('title,date\na,31.03.2024\n').order).toBe('dmy');
    const t = csvTask({ title: 'x'.repeat(70) }, 'ymd', TODAY, NOW, new Map());
    expect('title' in t && t.title).toBe('x'.repeat(60));
  });

  // In the first case `05/02/2026` alone would suggest month first, but the 13 in the next row
  // overrules it. When the rows contradict each other, the order falls back to the form of the
  // first date, slashes meaning month first, and `eitherWay` stays false although `05/02/2026` is
  // ambiguous.
  it.each<[string, string[], DateOrder, boolean]>([
    ['a later day over 12', ['05/02/2026', '13/02/2026'], 'dmy', false],
    ['a later month-first date', ['05-02-2026', '02-28-2026'], 'mdy', false],
    ['slashed dates nothing decides', ['05/02/2026', '', '06/03/2026'], 'mdy', true],
    ['dashed dates nothing decides', ['05-02-2026'], 'dmy', true],
    ['dotted dates nothing decides', ['05.02.2026'], 'dmy', false],
    ['dates that read the same both ways', ['05/05/2026'], 'mdy', false],
    ['dates that contradict each other', ['13/02/2026', '02/13/2026', '05/02/2026'], 'mdy', false],
    ['ISO dates', ['2026-02-05'], 'ymd', false],
  ])('guesses the order of %s', (_case, dates, order, eitherWay) => {
    expect(csv(`title,date\n${dates.map((d, i) => `t${i},${d}`).join('\n')}\n`)).toMatchObject({ order, eitherWay });
  });

  it('reads a day-first file with slashes as it was meant, naming the order a bad date breaks', () => {
    const p = plan(csv('title,date\nDentist,05/02/2026\nRent,13/02/2026\nTypo,30/02/2026\n'), [], TODAY, NOW);
    expect(p.add.map((t) => t.date)).toEqual(['2026-02-05', '2026-02-13']);
    expect(p.skipped).toEqual([{ row: 4, why: 'date “30/02/2026” is not DD/MM/YYYY' }]);
  });

  it('lists bad rows by their line, imports the good ones, and adds nothing when the file comes again', () => {
    // Both identical rows must be added: the second has `#2` in its hashed text where the first
    // has `#1`, so their ids differ and neither counts as a repeat of the other.
    const text = 'title,date,priority\nGood one,2024-03-01,low\n,2024-03-01,low\nBad date,2024-13-01,low\nGood two,,\nGood one,2024-03-01,low\n';
    const first = plan(csv(text), [], TODAY, NOW);
    expect(first.add.map((t) => t.title)).toEqual(['Good one', 'Good two', 'Good one']);
    expect(first.skipped).toEqual([{ row: 3, why: 'no title' }, { row: 4, why: 'date “2024-13-01” is not YYYY-MM-DD' }]);
    // The same file again, a minute later: every row is known by its content.
    const again = plan(csv(text), first.add, TODAY, NOW + 60_000);
    // The later clock reaches only `updatedAt`, which is not part of the hashed content, so the
    // ids match those of the first run.
    expect(again.add).toEqual([]);
    expect(again.skipped.filter((s) => s.why === 'already imported').map((s) => s.row)).toEqual([2, 5, 6]);
  });
});

describe('export file', () => {
  const local: Task[] = [
    { id: 'same', nid: 4, done: false, title: 'Same', type: 'daily', date: TODAY, time: '', pri: 'med', cat: 'work', notes: '', updatedAt: 50 },
    { id: 'older', nid: 5, done: false, title: 'Old here', type: 'daily', date: TODAY, time: '', pri: 'med', cat: 'work', notes: '', updatedAt: 50 },
  ];
  // Each record takes a different way through `plan`. The last one is newer than the first `fresh`
  // and still loses, since the first accepted record with an id takes it for the rest of the file.
  const file = JSON.stringify({
    exportedAt: '2024-03-14T10:00:00.000Z',
    tasks: [
      { id: 'same', title: 'Same', updatedAt: 50 },
      { id: 'older', title: 'Newer in file', updatedAt: 60, repeat: 'week' },
      { id: 'fresh', title: 'Fresh', updatedAt: 10 },
      { id: 'bad id!', title: 'x', updatedAt: 1 },
      { id: 'notitle', updatedAt: 1 },
      { id: 'fresh', title: 'Fresh again', updatedAt: 99 },
    ],
  });

  it('adds new ids, updates only to a strictly newer version and keeps every field of the record', () => {
    const src = readSource(file) as Source;
    expect(src.kind).toBe('export');
    const p = plan(src, local, TODAY, NOW);
    // Fields the file leaves out take the editor's defaults, as for any task that enters.
    const filled = { done: false, type: 'daily', date: TODAY, time: '09:00', pri: 'med', cat: 'personal', notes: '' };
    expect(p.add).toEqual([{ ...filled, nid: 0, id: 'fresh', title: 'Fresh', updatedAt: 10 }]);
    // An update replaces the whole record and keeps only the device's `nid`: `cat` goes from
    // `work` to the default `personal` because the file has none. `repeat` has no default and must
    // be carried over from the file.
    expect(p.update).toEqual([{ ...filled, id: 'older', nid: 5, title: 'Newer in file', updatedAt: 60, repeat: 'week' }]);
    expect(p.skipped).toEqual([
      { row: 1, why: 'this device has the same or a newer version' },
      { row: 4, why: 'no usable id' },
      { row: 5, why: 'no title' },
      { row: 6, why: 'the same task appears earlier in the file' },
    ]);
  });

  // Past a misplaced quote every later line would land in one task's title.
  it.each([
    ['text after a quoted title', 'title,date\nRead,2024-03-01\n"Dune" chapter 3,2024-03-02\nWalk,\n', 'a quoted field on line 3 has a stray quote mark.'],
    ['a quote that is never closed', 'title,notes\nRead,a\nWalk,"all day\nSwim,b\n', 'the quote mark that opens a field on line 3 is never closed.'],
    ['a stray quote after a note of two lines', 'title,notes\r\nRead,"one\r\ntwo"\r\n"Dune" ch. 3,\r\n', 'a quoted field on line 4 has a stray quote mark.'],
  ])('refuses a CSV with %s, naming its line', (_case, text, why) => {
    expect(readSource(text)).toEqual({ error: `This file cannot be imported: ${why}` });
  });

  it.each([
    ['an image', '\u0089PNG\r\n\u001a\n\u0000\u0000\u0000\rIHDR'],
    ['JSON without tasks', '{"hello":"world"}'],
    ['a CSV without a title column', 'name,when\nx,y\n'],
    ['an empty file', ''],
  ])('refuses %s with one clear message', (_case, text) => {
    // JSON without a `tasks` array is not refused at once: it falls through to the CSV reader and
    // is turned away there because its header has no `title`.
    expect(readSource(text)).toEqual({ error: NOT_IMPORTABLE });
  });
});

describe('CSV rows counted as a spreadsheet shows them', () => {
  it.each([
    ['blank lines between rows', 'title,date\nGood,2024-03-01\n\nBad,2024-13-01\n\n\n,2024-03-01\n', [4, 7]],
    ['lines of empty cells and Windows line ends', 'title;date\r\nGood;01.03.2024\r\n;\r\nBad;31.02.2024\r\n', [4]],
    ['blank lines before the header', '\n\ntitle,date\nBad,2024-13-01\nGood,2024-03-01\n', [4]],
    ['a note over two lines', 'title,notes,date\nGood,"one\ntwo",2024-03-01\nBad,,2024-13-01\n', [3]],
  ])('names the skipped rows by their place with %s', (_case, text, rows) => {
    const p = plan(csv(text), [], TODAY, NOW);
    expect({ added: p.add.map((t) => t.title), skipped: p.skipped.map((s) => s.row) }).toEqual({ added: ['Good'], skipped: rows });
  });
});

describe('a title longer than a task takes', () => {
  // 61 code units: the 60th is the first half of the last emoji.
  const long = `Party! ${'🎉'.repeat(27)}`;
  it.each([
    ['a CSV row', () => plan(csv(`title\n${long}\n`), [], TODAY, NOW)],
    ['an export', () => plan(readSource(JSON.stringify({ tasks: [{ id: 'a', title: long, updatedAt: 1 }] })) as Source, [], TODAY, NOW)],
  ])('is cut before an emoji it cannot hold whole, from %s', (_case, read) => {
    const [t] = read().add;
    // 26 emoji make 7 + 52 = 59 code units; filling the 60th would leave half a surrogate pair at
    // the end.
    expect(t.title).toBe(`Party! ${'🎉'.repeat(26)}`);
  });
});

describe('a CSV imported again on a later day', () => {
  it('adds only its new rows, also those without a date, which were dated the day of the first import', () => {
    const text = 'title,date\nCall mum,\nDentist,2024-03-20\n';
    const first = plan(csv(text), [], TODAY, NOW);
    expect(first.add.map((t) => [t.title, t.date])).toEqual([['Call mum', TODAY], ['Dentist', '2024-03-20']]);
    // `Call mum` was stored with 14 March but hashed with an empty date, so its id is the same on
    // 15 March; only the new row takes the later day.
    const again = plan(csv(`${text}Read,\n`), first.add, '2024-03-15', NOW + 86_400_000);
    expect({ added: again.add.map((t) => [t.title, t.date]), skipped: again.skipped }).toEqual({
      added: [['Read', '2024-03-15']],
      skipped: [{ row: 2, why: 'already imported' }, { row: 3, why: 'already imported' }],
    });
  });
});
