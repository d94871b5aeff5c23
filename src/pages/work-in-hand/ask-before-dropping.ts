import { ChangeDetectorRef, DestroyRef, inject } from '@angular/core';

import { ConfirmDialog } from '../../platform/confirm-dialog';

/** A question before an action that drops what the operator typed, with its two buttons. */
export interface DropQuestionTexts {
  readonly question: string;
  readonly confirm: string;
  readonly cancel: string;
}

/**
 * An action that may drop what the operator typed (a restart, going back, a change of site): done
 * at once when it drops nothing, else only once the operator has confirmed the question. One
 * question at a time; a screen that ends while it is open takes it away. It lives as long as the
 * screen that makes it (in its injection context); what the answer changes on the screen is shown
 * (its view is marked once the answer has been acted on).
 */
export class AskBeforeDropping {
  private readonly confirmDialog = inject(ConfirmDialog);
  private readonly destroyRef = inject(DestroyRef);
  private readonly view = inject(ChangeDetectorRef);
  /** Raised while the question is open. */
  private asked = false;

  constructor(private readonly texts: DropQuestionTexts) {}

  /**
   * Runs `act` at once when `drops` is false, else after the operator's confirmation (`cancelled`
   * when they decline); nothing when a question is open already or `allowed` says no (at the
   * press, and again at the answer).
   */
  run(drops: boolean, act: () => void, when: { allowed?: () => boolean; cancelled?: () => void } = {}): void {
    const allowed = when.allowed ?? (() => true);
    if (this.asked || !allowed()) return;
    if (!drops) {
      act();
      return;
    }
    this.asked = true;
    const gone = new AbortController();
    const unregister = this.destroyRef.onDestroy(() => gone.abort());
    void this.confirmDialog
      .ask(this.texts.question, this.texts.confirm, this.texts.cancel, gone.signal)
      .then((confirmed) => {
        unregister();
        this.asked = false;
        if (gone.signal.aborted) return;
        if (confirmed && allowed()) act();
        else if (!confirmed) when.cancelled?.();
        this.view.markForCheck();
      });
  }
}

export const BACK_LABEL = 'Back';
/** Asked before going back from a screen drops figures typed on it. */
export const BACK_QUESTION = 'Go back? The figures typed on this screen will be dropped.';
export const BACK_CONFIRM = 'Go back';
export const BACK_CANCEL = 'Cancel';
