import { HttpStatusConstant } from '../shared/constants/http-status.constant';
import { DataSavingResult } from './data-saving.service';
import { failureMessage } from './submission-texts';
import type { Submission, SubmissionOutcome } from './submission-types';

/** The answer of a key the yard has already recorded with another body. */
const SENT_WITH_OTHER_VALUES = 422;

/** A 422 to a send with its key: the yard holds the key with other values. */
export function isOtherValues(answer: DataSavingResult, submission: Submission, sendsKey: boolean): boolean {
  return answer.httpStatus === SENT_WITH_OTHER_VALUES && sendsKey && !!submission.conflictText;
}

/** How the yard's answer to one send reads, when it does not replay a submission recorded before. */
export function outcomeOf(
  answer: DataSavingResult,
  submission: Submission,
  otherValues: boolean,
): SubmissionOutcome {
  if (answer.status === HttpStatusConstant.OK) {
    return { recorded: true };
  }
  if (otherValues && submission.conflictText) {
    return { recorded: false, errorText: submission.conflictText };
  }
  return { recorded: false, errorText: failureMessage(answer.errorMsg) };
}
