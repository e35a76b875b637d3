// A million characters: joining a run of pieces this long is a millisecond or two.
const RUN_CHARS = 1 << 20;

/**
 * A long text put together from many short pieces, joined a run at a time as they are added:
 * the whole text is then one copy of a few long runs, and the walk through the pieces is
 * spread over the tasks that add them instead of falling in one.
 */
export class TextRuns {
  private readonly runs: string[] = [];
  private run: string[] = [];
  private chars = 0;

  add(piece: string): void {
    this.run.push(piece);
    this.chars += piece.length;
    if (this.chars >= RUN_CHARS) this.close();
  }

  text(): string {
    this.close();
    return this.runs.join("");
  }

  private close(): void {
    if (this.run.length === 0) return;
    this.runs.push(this.run.join(""));
    this.run = [];
    this.chars = 0;
  }
}
