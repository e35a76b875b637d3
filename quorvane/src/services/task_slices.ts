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
