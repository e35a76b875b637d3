/**
 * Work done in steps: a generator that yields between two short pieces of work and returns
 * its result, so that its caller may run other work in between (a page, between its tasks).
 * The engine only offers the steps and never waits; the caller chooses when to go on.
 */
export type Steps<T> = Generator<void, T, void>;

/** Runs steps to their end at once: the one-call form of work offered in steps. */
export function finish<T>(steps: Steps<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}
