import { inject } from '@angular/core';

import { TRANSFER_ORDER_SCREEN } from '../screens';
import { NavigationService } from '../../platform/navigation.service';
import {
  VELTO_TRANSFER_ORDER_DS_KEY,
  VeltoTransferOrderDS,
} from '../velto-transfer-order/velto-transfer-order-ds';
import { AskBeforeDropping } from './ask-before-dropping';

export const RESTART_LABEL = 'New transload';
export const RESTART_QUESTION =
  'Start a new transload? The amounts and dates typed for this one will be dropped.';
export const RESTART_CONFIRM = 'New transload';
export const RESTART_CANCEL = 'Cancel';

/** What the restart needs of the screen it is on. */
export interface RestartingScreen {
  /** Whether a restart now drops what the operator typed (amounts, dates, numbers of a form). */
  dropsTypedValues(): boolean;
  /** False while the screen takes no restart (it is already leaving); true when absent. */
  mayRestart?(): boolean;
  /** Runs just before the screen asks for the new root. */
  beforeRestart?(): void;
}

/**
 * The restart button of the equipment and summary screens: a new transload from the transfer
 * order screen with an empty working record; this one is dropped. When that drops what the
 * operator typed, the restart question comes first (`AskBeforeDropping`). It lives as long as the
 * screen that makes it (in its injection context).
 */
export class TransloadRestart {
  private readonly navigation = inject(NavigationService);
  private readonly question = new AskBeforeDropping({
    question: RESTART_QUESTION,
    confirm: RESTART_CONFIRM,
    cancel: RESTART_CANCEL,
  });

  constructor(private readonly screen: RestartingScreen) {}

  press(): void {
    this.question.run(this.screen.dropsTypedValues(), () => this.restart(), {
      allowed: () => this.screen.mayRestart?.() ?? true,
    });
  }

  private restart(): void {
    this.screen.beforeRestart?.();
    void this.navigation.setRoot(TRANSFER_ORDER_SCREEN, {
      [VELTO_TRANSFER_ORDER_DS_KEY]: new VeltoTransferOrderDS(),
    });
  }
}
