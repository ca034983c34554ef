// The onboarding showcase: the slide table; the sample cards of the three slides are the page's `rxObDeck` template.

export interface ObSlide { eyebrow: string; l1: string; l2: string; l3: string; hl: string; btn: string }

export const OB_SLIDES: readonly ObSlide[] = [
  { eyebrow: '01 · Discipline · Today', l1: 'Small', l2: 'Tasks', l3: 'Big ', hl: 'Progress', btn: 'Next · Gesture Flow' },
  { eyebrow: '02 · Zero Friction', l1: 'Swipe', l2: 'Once.', l3: 'Stay ', hl: 'In Flow.', btn: 'Next · Streaks & Freeze' },
  { eyebrow: '03 · Weekly Rhythm', l1: 'Build', l2: 'Daily', l3: 'Real ', hl: 'Momentum.', btn: 'Get Started' },
];
