// Change times a hand-made or older file can carry, each beside the time the service takes for it, for the tests of
// every place that reads or sends one.
export const CHANGE_TIMES: readonly (readonly [string, number, number])[] = [
  ['a fraction', 1711111111111.5, 1711111111111],
  ['nanoseconds', 1711111111111000000, 8.64e15],
  ['a negative time', -5, 0],
  ['a time in milliseconds', 1711111111111, 1711111111111],
];
