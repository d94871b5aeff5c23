/**
 * Rows of a long list rendered at once, and added in each frame after: more than a phone screen
 * shows (rows are at least 48 px high), and few enough for a phone to build in a frame or two.
 */
export const FIRST_PASS_ROWS = 20;

/**
 * Renders a long list in passes: its first rows at once and as many more in each frame after, so
 * that the first rows appear without waiting for hundreds of others to be built, and the screen
 * takes input between the passes (a phone builds a few dozen rows per frame). The rows shown
 * are always the list's own first rows, in its order; a new list (or one that grew) starts again
 * from the first pass. `of` is cheap to call on every change detection: the shown rows keep their
 * identity until the list or the limit changes.
 */
export class StagedRows<T> {
  private source: readonly T[] | undefined;
  private seenLength = -1;
  private limit: number;
  private shown: readonly T[] = [];
  private pending = false;

  constructor(
    private readonly nextFrame: (run: () => void) => void,
    private readonly firstPass = FIRST_PASS_ROWS,
  ) {
    this.limit = firstPass;
  }

  /** The rows of the list to render now. */
  of(all: readonly T[]): readonly T[] {
    if (all !== this.source) {
      this.source = all;
      this.limit = this.firstPass;
      this.seenLength = -1;
    }
    if (all.length !== this.seenLength) {
      this.seenLength = all.length;
      this.shown = all.length > this.limit ? all.slice(0, this.limit) : all;
      if (all.length > this.limit && !this.pending) {
        this.pending = true;
        this.nextFrame(() => {
          this.pending = false;
          this.limit += this.firstPass;
          this.seenLength = -1;
        });
      }
    }
    return this.shown;
  }
}
