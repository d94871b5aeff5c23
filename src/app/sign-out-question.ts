import { Injector } from '@angular/core';

import { ConfirmDialog } from '../platform/confirm-dialog';
import { UnansweredCompletionsService } from '../services/unanswered-completions.service';

export const SIGN_OUT_CONFIRM = 'Sign out';
export const SIGN_OUT_CANCEL = 'Cancel';

/** The question before a sign-out that would wipe completions kept without an answer. */
export function signOutQuestion(unanswered: number): string {
  const what =
    unanswered === 1
      ? 'A transfer sent from this phone has had no answer and may have been recorded. Signing out removes it'
      : `${unanswered} transfers sent from this phone have had no answer and may have been recorded. Signing out removes them`;
  return `${what} and the list of today's transfers from this phone. Sign out?`;
}

/**
 * Whether the sign-out may go on: at once when no completion is kept without an answer, else as
 * the operator answers the question (the sign-out wipes them with the rest of the storage). A
 * chunk of its own, loaded only when such completions are stored.
 */
export function mayWipeUnanswered(injector: Injector): Promise<boolean> {
  const unanswered = injector.get(UnansweredCompletionsService).list().length;
  if (unanswered === 0) return Promise.resolve(true);
  return injector.get(ConfirmDialog).ask(signOutQuestion(unanswered), SIGN_OUT_CONFIRM, SIGN_OUT_CANCEL);
}
