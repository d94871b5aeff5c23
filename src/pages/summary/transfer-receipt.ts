import { NoticeOptions } from '../../platform/status-notice';
import { NavigationService } from '../../platform/navigation.service';
import { TRANSFERS_ACTION } from '../../services/submission-texts';
import { TRANSFERS_SCREEN } from '../screens';

/** How long the receipt of a recorded transfer stays at most (it goes at the operator's next tap). */
export const RECEIPT_MS = 10_000;

/**
 * How the receipt of a recorded transfer shows: until the operator's next tap, at most
 * `RECEIPT_MS`, with a button that opens the phone's list of what it sent over the screen showing.
 */
export function transferReceipt(navigation: NavigationService): NoticeOptions {
  return {
    durationMs: RECEIPT_MS,
    untilNextTap: true,
    action: { text: TRANSFERS_ACTION, run: () => void navigation.push(TRANSFERS_SCREEN) },
  };
}
