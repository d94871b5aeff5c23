/** Messages shown one under the other, in red, under a form; the oldest first. Screen state. */
export class ErrorList {
  private shown: readonly string[] = [];

  get messages(): readonly string[] {
    return this.shown;
  }

  /** Empties the list. */
  clear(): void {
    this.shown = [];
  }

  /** Adds one message at the end of the list. */
  append(text: string): void {
    this.shown = [...this.shown, text];
  }
}
