import type { Steps } from "quorvane_core/model/steps";

/** Resolves in a task of its own, after whatever the page has waiting (input, drawing). */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Long work cut into tasks of about `budgetMs` each: the worker asks `due` between two
 * small steps and awaits `next` when it is, so the page draws and answers in between.
 */
export class TaskSlices {
  private start = performance.now();

  constructor(private readonly budgetMs: number) {}

  get due(): boolean {
    return performance.now() - this.start > this.budgetMs;
  }

  async next(): Promise<void> {
    await nextTask();
    this.start = performance.now();
  }
}

/** Runs the engine's steps to their end, letting the page run whenever a slice is used up. */
export async function runSteps<T>(steps: Steps<T>, slices: TaskSlices): Promise<T> {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (slices.due) await slices.next();
  }
}
