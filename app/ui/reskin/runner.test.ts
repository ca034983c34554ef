/*
 * Checks which steps the runner calls on each pass and in what order, using steps that append
 * their names to a shared log. Scripted results drive the retry cases, where an everyPass step
 * placed last shows that a failure before it doesn't end the pass. A second test starts a pass
 * from inside a step.
 */
import { describe, expect, it } from 'vitest';
import { createRunner, type Step, type StepResult } from './runner';

/** A step that answers from a script of results, one per run ('throw' raises), and logs its runs. */
function scripted(name: string, results: (StepResult | 'throw')[], log: string[], everyPass = false): Step {
  let i = 0;
  return {
    name,
    everyPass,
    run() {
      log.push(name);
      // Past the end of the script the last result repeats.
      const r = results[Math.min(i++, results.length - 1)];
      if (r === 'throw') throw new Error(name);
      return r;
    },
  };
}

describe('pass runner', () => {
  it.each([
    ['done at once', [undefined], ['a', 'z', 'z', 'z']],
    ['true counts as done', [true], ['a', 'z', 'z', 'z']],
    ['an explicit failure is retried until it succeeds', [false, false, undefined], ['a', 'z', 'a', 'z', 'a', 'z']],
    ['a step that raises is retried and the rest still run', ['throw', undefined], ['a', 'z', 'a', 'z', 'z']],
  ] as const)('%s', (_, results, expected) => {
    const log: string[] = [];
    const r = createRunner([scripted('a', [...results], log), scripted('z', [undefined], log, true)]);
    for (let i = 0; i < 3; i++) r.pass();
    expect(log).toEqual(expected);
  });

  it('runs steps in order and ignores a pass started from inside a pass', () => {
    const log: string[] = [];
    // The nested step can name runner before its declaration because it runs only once a pass has
    // started.
    const steps: Step[] = [
      { name: 'one', run: () => void log.push('one') },
      { name: 'nested', run: () => { log.push('nested'); runner.pass(); } },
      { name: 'two', run: () => void log.push('two'), everyPass: true },
    ];
    const runner = createRunner(steps);
    runner.pass();
    runner.pass();
    expect(log).toEqual(['one', 'nested', 'two', 'two']);
    // An everyPass step loses its done mark at the end of the pass, so it reads as not done.
    expect([runner.isDone('one'), runner.isDone('nested'), runner.isDone('two')]).toEqual([true, true, false]);
  });
});
