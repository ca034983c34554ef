// The onboarding showcase: the slide table and the static sample cards of the three slides.

export interface ObSlide { eyebrow: string; l1: string; l2: string; l3: string; hl: string; btn: string }

export const OB_SLIDES: readonly ObSlide[] = [
  { eyebrow: '01 · Discipline · Today', l1: 'Small', l2: 'Tasks', l3: 'Big ', hl: 'Progress', btn: 'Next · Gesture Flow' },
  { eyebrow: '02 · Zero Friction', l1: 'Swipe', l2: 'Once.', l3: 'Stay ', hl: 'In Flow.', btn: 'Next · Streaks & Freeze' },
  { eyebrow: '03 · Weekly Rhythm', l1: 'Build', l2: 'Daily', l3: 'Real ', hl: 'Momentum.', btn: 'Get Started' },
];

const RING_C = 163.36;

const progressSlide = '<div class="rx-ob-slide on">'
  + '<div class="rx-ob-card rx-ob-prog">'
  + '<div class="rx-ob-ring"><svg viewBox="0 0 64 64" focusable="false">'
  + '<circle class="rx-ob-ring-trk" cx="32" cy="32" r="26"></circle>'
  + `<circle class="rx-ob-ring-val" cx="32" cy="32" r="26" stroke="url(#rx-ring)" stroke-dasharray="${RING_C}" stroke-dashoffset="40.8"></circle>`
  + '</svg><span class="rx-ob-ring-pct">75%</span></div>'
  + '<div class="rx-ob-prog-txt"><b>Today\'s Progress</b><span class="rx-ob-mono">3 OF 4 COMPLETE</span>'
  + '<span class="rx-ob-bar"><i style="width:75%"></i></span></div></div>'
  + '<div class="rx-ob-task"><span class="rx-ob-ck">✓</span>'
  + '<span class="rx-ob-task-txt"><b>Deep work: 45m sprint</b><span class="rx-ob-mono">● 09:00 AM</span></span>'
  + '<span class="rx-ob-badge">DAILY</span></div></div>';

const gestureSlide = '<div class="rx-ob-slide">'
  + '<div class="rx-ob-swipe"><div class="rx-ob-swipe-bg"><span>✓ DONE</span><span>SNOOZE · DEL</span></div>'
  + '<div class="rx-ob-task rx-ob-swipe-row" style="transform:translateX(62px)"><span class="rx-ob-ck">✓</span>'
  + '<span class="rx-ob-task-txt"><b>Morning mobility + run</b><span class="rx-ob-mono">SWIPE RIGHT TO COMPLETE</span></span></div></div>'
  + '<div class="rx-ob-card rx-ob-focus"><span class="rx-ob-mono">● FOCUS TIMER</span>'
  + '<b class="rx-ob-clock">25:00</b><span class="rx-ob-pill">▶ FOCUS</span></div></div>';

const BARS: readonly (readonly [string, number])[] = [['M', 68], ['T', 85], ['W', 100], ['T', 56], ['F', 90], ['S', 76], ['S', 95]];
const FROZEN_DAY = 3;

const rhythmSlide = '<div class="rx-ob-slide">'
  + '<div class="rx-ob-tiles"><div class="rx-ob-tile rx-ob-tile-on"><b>14</b><span>🔥 DAY STREAK</span></div>'
  + '<div class="rx-ob-tile"><b>1 / wk</b><span>❄️ STREAK FREEZE</span></div></div>'
  + '<div class="rx-ob-card rx-ob-week"><div class="rx-ob-week-top"><b>This Week\'s Rhythm</b><span class="rx-ob-up">↑ 92%</span></div>'
  + '<div class="rx-ob-bars">'
  + BARS.map(([d, h], i) => `<span class="rx-ob-col${i === FROZEN_DAY ? ' rx-ob-frozen' : ''}"><i style="height:${h}%"></i><span>${d}</span></span>`).join('')
  + '</div></div></div>';

/** The deck: sample cards for a first look, so hidden from assistive technology; the headline carries the message. */
export const DECK_HTML = `<div class="rx-ob-deck" aria-hidden="true">${progressSlide}${gestureSlide}${rhythmSlide}</div>`;
