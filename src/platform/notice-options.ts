/** How a notice (`StatusNotice`) is shown beside its lines. */
export interface NoticeOptions {
  /** How long it stays at most; 5000 ms when absent. */
  readonly durationMs?: number;
  /** It goes at the operator's next tap anywhere else (a tap on its own button runs the button). */
  readonly untilNextTap?: boolean;
  /** One button on the notice; a tap on it closes the notice and runs it. */
  readonly action?: { readonly text: string; readonly run: () => void };
}
