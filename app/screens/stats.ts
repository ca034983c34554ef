// The Stats screen: period segment, ring, counters, per-type counts, chart, month grid, day line and cheer card.
import './stats.css';
import { type DateKey, fmtShort, todayKey } from '../core/dates';
import { doneOn, streak, tasksOn } from '../core/metrics';
import { state, type StatsSeg, ui } from '../core/state';
import { $, setHTML, setText } from '../ui/dom';
import { calHTML, monthTitle, writeMonthGrid } from './calgrid';
import { setRenderer } from './render';
import { chartOf, cheerFor, type Chart, counterTiles, periodFigures, ringOffset, typeTiles } from './statsModel';

/** "{short date} · {d}/{n} done" for a day, with the date in bold. */
export function dayCount(k: DateKey): { label: string; done: number; n: number } {
  // `n` counts the day's done tasks as well, so the pair reads as done out of the whole day.
  return { label: fmtShort(k), done: doneOn(k).length, n: tasksOn(k).length };
}

/**
 * The column text goes into the markup as it is, so a chart passed here must carry only numbers
 * and fixed labels, as `chartOf` builds them.
 */
function chartHTML(chart: Chart): string {
  return chart.cols
    .map(
      (c) =>
        `<div class="col${c.hot ? ' hot' : ''}"><span class="cap">${c.done}/${c.total}</span>` +
        `<span class="trk"><i class="bar" style="height:${c.height}%"></i></span><span class="lbl">${c.label}</span></div>`,
    )
    .join('');
}

/**
 * Moves the arc by its dash offset: 67 % leaves 70.488 of the 213.6 circumference undrawn. The
 * style is written only when the offset differs, so a redraw with the same percent touches
 * nothing.
 */
function setRing(pct: number): void {
  const fg = $('ringFg');
  const off = String(ringOffset(pct));
  if (fg && fg.style.strokeDashoffset !== off) fg.style.strokeDashoffset = off;
}

/**
 * The period's figures are worked out once and shared by the ring, the type tiles, the counters
 * and the cheer line, so these cannot disagree within one draw.
 */
export function renderStats(): void {
  const today = todayKey();
  const tasks = state.tasks;
  const seg = ui.seg;
  const fig = periodFigures(seg, tasks, today);

  setText('statsCalTitle', monthTitle(ui.statsMonth));
  writeMonthGrid('statsCal', calHTML(ui.statsMonth, ui.calSel, tasks, today));

  setText('ringPct', `${fig.pct}%`);
  setRing(fig.pct);
  setText('ringCount', `${fig.done} / ${fig.total}`);
  setText('ringLbl', `Tasks Completed · ${fig.label}`);

  // This line follows the day selected in the grid, not the period segment.
  const day = dayCount(ui.calSel);
  setHTML('statsDayLine', `<b>${day.label}</b> · ${day.done}/${day.n} done`);

  setHTML(
    'typeStats',
    typeTiles(fig.tasks)
      // A narrow tile breaks a long count after its slash rather than letting it run out of the tile.
      .map((t) => `<div class="tstat t-${t.type}"><span class="n">${t.done}/<wbr>${t.count}</span><span class="l">${t.label}</span></div>`)
      .join(''),
  );
  // The streak is handed over as a function because `counterTiles` calls it only for week and
  // month.
  setHTML(
    'statChips',
    counterTiles(seg, fig, today, tasks, () => streak())
      .map((c) => `<div class="tile"><span class="tile-ic" aria-hidden="true">${c.icon}</span><span class="n">${c.n}</span><span class="l">${c.label}</span></div>`)
      .join(''),
  );

  // For "month" the chart follows the month the grid shows, while the ring stays with the period
  // around today, so the two can cover different months.
  const chart = chartOf(seg, ui.statsMonth, tasks, today);
  setText('chartTitle', chart.title);
  setHTML('chart', chartHTML(chart));

  const cheer = cheerFor(fig.pct, seg);
  setText('cheerEm', cheer.em);
  setText('cheerT', cheer.t);
  setText('cheerS', cheer.s);
}

function isSeg(v: unknown): v is StatsSeg {
  return v === 'day' || v === 'week' || v === 'month';
}

/** The Day / Week / Month buttons: bound once while the page is wired. */
export function bindStatSeg(root: Document = document): void {
  // One listener on the container serves every button; `closest` finds the button when the click
  // lands on something inside it.
  const seg = root.getElementById('statSeg');
  if (!seg) return;
  seg.addEventListener('click', (ev) => {
    const btn = (ev.target as Element | null)?.closest<HTMLElement>('button[data-seg]');
    const period = btn?.dataset.seg;
    if (!btn || !isSeg(period)) return;
    // Must be set before the draw below, which reads the segment from `ui`.
    ui.seg = period;
    seg.querySelectorAll<HTMLElement>('button[data-seg]').forEach((b) => {
      b.classList.toggle('on', b === btn);
      b.setAttribute('aria-pressed', String(b === btn));
    });
    renderStats();
  });
}

// No `whileHidden` part is given, so a redraw that finds Stats hidden only marks it stale, and it
// is drawn when it next comes into view.
setRenderer('stats', renderStats);
