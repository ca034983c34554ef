// Colours of the completion particles and the confetti, by theme.
import type { Theme } from './env';

export const PARTICLE_COLOURS: Record<Theme, readonly string[]> = {
  dark: ['#4ade80', '#a7f3d0', '#ffffff', '#fbbf24', '#38bdf8'],
  light: ['#16a34a', '#15803d', '#52525b', '#d97706', '#1d4ed8'],
};

export const CONFETTI_COLOURS: Record<Theme, readonly string[]> = {
  dark: ['#4ade80', '#a7f3d0', '#ffffff', '#fbbf24', '#38bdf8', '#f472b6'],
  light: ['#16a34a', '#15803d', '#3f3f46', '#f59e0b', '#1d4ed8', '#db2777'],
};
