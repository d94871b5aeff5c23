import { Component, DestroyRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

import { VeltoTransferOrderEquipmentProduct } from '../../model/velto-transfer-order-equipment-product';
import { DataSavingService } from '../../services/data-saving.service';
import { SubmissionService } from '../../services/submission.service';
import {
  REQUEST_TIME_OUT_MSG,
  SENT_WITH_OTHER_VALUES_MSG,
  transferMovedText,
  transferRecordedLines,
  unansweredNoticeText,
} from '../../services/submission-texts';
import {
  UnansweredCompletion,
  UnansweredCompletionsService,
} from '../../services/unanswered-completions.service';

/**
 * The completions sent that have had no answer, as the transfer order screen shows them: when
 * each was sent and what it moves, with "Send again" (the same submission, with its key) and
 * "Dismiss". An entry goes once an answer comes or the operator dismisses it.
 */
@Component({
  selector: 'app-unanswered-completions',
  standalone: true,
  imports: [IonButton],
  template: `
    @if (problem) {
      <p class="unanswered-problem" role="alert" data-testid="unanswered-problem">{{ problem }}</p>
    }
    @for (entry of entries(); track entry.key) {
      <section class="unanswered" data-testid="unanswered-completion" [attr.aria-label]="noticeText(entry)">
        <p class="unanswered-text">{{ noticeText(entry) }}</p>
        <p class="unanswered-moves">{{ movedText(entry) }}</p>
        <div class="unanswered-buttons">
          <ion-button fill="outline" (click)="dismiss(entry)">Dismiss</ion-button>
          <ion-button class="send-again" (click)="sendAgain(entry)">Send again</ion-button>
        </div>
      </section>
    }
  `,
  styles: `
    /* The notice's own colours, readable (4.5:1 and more) in light, in dark and in high contrast;
       its buttons take them too, so they never fall back to the primary colour on amber. */
    .unanswered {
      --notice-background: #fff4d6;
      --notice-text: #1f1600;
      --notice-border: #8a6400;
      margin: 8px 12px;
      padding: 8px 12px;
      border: 2px solid var(--notice-border);
      border-radius: 8px;
      background: var(--notice-background);
      color: var(--notice-text);
    }
    @media (prefers-color-scheme: dark) {
      .unanswered {
        --notice-background: #332600;
        --notice-text: #fff4d6;
        --notice-border: #d9a400;
      }
    }
    @media (prefers-contrast: more) {
      .unanswered {
        --notice-background: var(--ion-background-color, #ffffff);
        --notice-text: var(--ion-text-color, #000000);
        --notice-border: var(--ion-text-color, #000000);
      }
    }
    .unanswered p {
      margin: 4px 0;
    }
    .unanswered-text {
      font-weight: bold;
    }
    .unanswered-problem {
      margin: 8px 16px 0;
      color: var(--ion-color-danger, #c5000f);
    }
    .unanswered-buttons {
      display: flex;
      flex-wrap: wrap;
      justify-content: flex-end;
      gap: 8px;
    }
    .unanswered-buttons ion-button {
      text-transform: none;
      --color: var(--notice-text);
      --border-color: var(--notice-text);
      --color-activated: var(--notice-text);
      --color-focused: var(--notice-text);
      --color-hover: var(--notice-text);
    }
    .unanswered-buttons ion-button.send-again {
      --background: var(--notice-text);
      --color: var(--notice-background);
      --color-activated: var(--notice-background);
      --color-focused: var(--notice-background);
      --color-hover: var(--notice-background);
    }
  `,
})
export class UnansweredCompletionsComponent {
  private readonly kept = inject(UnansweredCompletionsService);
  private readonly submissions = inject(SubmissionService);
  private readonly dataSavingService = inject(DataSavingService);
  private readonly destroyRef = inject(DestroyRef);

  /** What the last "Send again" ended with, when it was no success (the entry may have gone). */
  problem: string | undefined;

  entries(): readonly UnansweredCompletion[] {
    return this.kept.list();
  }

  noticeText(entry: UnansweredCompletion): string {
    return unansweredNoticeText(entry.sentAt);
  }

  movedText(entry: UnansweredCompletion): string {
    return transferMovedText(entry.moves);
  }

  /** Sends the kept body again with its key: the yard records it at most once. */
  sendAgain(entry: UnansweredCompletion): void {
    this.submissions.press(
      entry.key,
      { askBeforeResend: false },
      {
        destroyRef: this.destroyRef,
        timedOut: () => (this.problem = REQUEST_TIME_OUT_MSG),
        answered: (outcome) => (this.problem = outcome.recorded ? undefined : outcome.errorText),
      },
      () => {
        this.problem = undefined;
        const body = JSON.parse(entry.body) as VeltoTransferOrderEquipmentProduct;
        return {
          send: (key) => this.dataSavingService.addTransload(body, key),
          confirmation: (answerText) => transferRecordedLines(answerText, entry.moves),
          kept: { body: entry.body, moves: entry.moves },
          conflictText: SENT_WITH_OTHER_VALUES_MSG,
        };
      },
    );
  }

  dismiss(entry: UnansweredCompletion): void {
    this.problem = undefined;
    this.kept.forget(entry.key);
  }
}
