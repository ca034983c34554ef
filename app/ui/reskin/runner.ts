// The pass runner: steps in order, each finished once unless re-armed, isolated from each other's failures.

/** `false` is an explicit failure: the step runs again on the next pass. Anything else counts as done. */
export type StepResult = boolean | void;

export interface Step {
  name: string;
  run(): StepResult;
  /** Run on every pass instead of once. */
  everyPass?: boolean;
}

export interface Runner {
  /** One pass over the steps; a call made while a pass runs returns at once. */
  pass(): void;
  isDone(name: string): boolean;
}

export function createRunner(steps: readonly Step[]): Runner {
  const done = new Set<string>();
  let running = false;
  return {
    pass() {
      if (running) return;
      running = true;
      try {
        for (const s of steps) {
          if (done.has(s.name)) continue;
          try {
            if (s.run() !== false) done.add(s.name);
          } catch {
            /* left pending: the next pass tries it again */
          }
        }
        for (const s of steps) if (s.everyPass) done.delete(s.name);
      } finally {
        running = false;
      }
    },
    isDone: (name) => done.has(name),
  };
}
