import { signal } from '@angular/core';

interface Line {
  readonly text: string;
  /** A check's message, which goes when the checks run again and it no longer fails. */
  readonly check: boolean;
}

/**
 * Messages shown one under the other, in red, under a form; the oldest first. Screen state. A
 * check's message (`appendCheck`) belongs to the run of the checks that found it: when the checks
 * run again (`replaceChecks`), their new messages take the place of the old ones, so the list
 * follows the fields as the operator corrects them; other lines (a time-out, the yard's answer)
 * stay until the list is emptied. The lines are a signal: a message added when an answer comes
 * shows without anything else to redraw the screen.
 */
export class ErrorList {
  private readonly state = signal<{ readonly lines: readonly Line[]; readonly shown: readonly string[] }>({
    lines: [],
    shown: [],
  });

  private get lines(): readonly Line[] {
    return this.state().lines;
  }

  get messages(): readonly string[] {
    return this.state().shown;
  }

  /** The messages of the checks now in the list. */
  get checkMessages(): readonly string[] {
    return this.lines.filter((line) => line.check).map((line) => line.text);
  }

  clear(): void {
    this.set([]);
  }

  /** Adds one message at the end of the list. */
  append(text: string): void {
    this.set([...this.lines, { text, check: false }]);
  }

  /** Adds a check's message at the end of the list. */
  appendCheck(text: string): void {
    this.set([...this.lines, { text, check: true }]);
  }

  /**
   * The checks ran again: their messages replace the earlier checks' messages (at the place of the
   * first of them, or at the start), the other lines stay. Nothing changes when they are the same.
   */
  replaceChecks(texts: readonly string[]): void {
    const same =
      texts.length === this.checkMessages.length && texts.every((text, i) => text === this.checkMessages[i]);
    if (same) return;
    const first = this.lines.findIndex((line) => line.check);
    const others = this.lines.filter((line) => !line.check);
    const at = first < 0 ? 0 : this.lines.slice(0, first).filter((line) => !line.check).length;
    const checks = texts.map((text) => ({ text, check: true }));
    this.set([...others.slice(0, at), ...checks, ...others.slice(at)]);
  }

  private set(lines: readonly Line[]): void {
    this.state.set({ lines, shown: lines.map((line) => line.text) });
  }
}
