import { Component, DestroyRef, Input, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { combineLatest, map, merge, of, startWith, switchMap } from 'rxjs';

import { VeltoTransferOrderEquipmentProduct } from '../../model/velto-transfer-order-equipment-product';
import { NavigationService } from '../../platform/navigation.service';
import { DataSavingService, SENDS_IDEMPOTENCY_KEY } from '../../services/data-saving.service';
import { SubmissionService } from '../../services/submission.service';
import {
  REQUEST_TIME_OUT_MSG,
  SENT_WITH_OTHER_VALUES_MSG,
  STILL_WAITING_LINE,
  amountLines,
  transferMovedText,
  transferRecordedLines,
  unansweredNoticeText,
  verdictText,
} from '../../services/submission-texts';
import { TransferCheck, TransferCheckService } from '../../services/transfer-check.service';
import {
  UnansweredCompletion,
  UnansweredCompletionsService,
} from '../../services/unanswered-completions.service';
import { transferReceipt } from '../common/transfer-receipt';

/**
 * The completions sent that have had no answer, as the transfer order screen (and the "Transfers"
 * screen, one at a time) shows them: when each was sent and what it moves, what its two equipment
 * held when it was sent and hold now as the device last pulled them, and what that tells. "Dismiss"
 * comes first when the amounts show the move. "Send again" (the same body, with its key) is offered
 * with keys always; without keys only when the device has pulled since the send and nothing has
 * moved, and it asks first, naming the amounts. An entry goes once an answer comes or the operator
 * dismisses it.
 */
@Component({
  selector: 'app-unanswered-completions',
  standalone: true,
  imports: [IonButton],
  template: `
    @for (line of problem; track $index) {
      <p class="unanswered-problem" role="alert" data-testid="unanswered-problem">{{ line }}</p>
    }
    @for (entry of entries(); track entry.key) {
      @let check = checks.get(entry.key);
      <section class="unanswered" data-testid="unanswered-completion" [attr.aria-label]="noticeText(entry)">
        <p class="unanswered-text">{{ noticeText(entry) }}</p>
        <p class="unanswered-moves">{{ movedText(entry) }}</p>
        @if (check) {
          @for (line of amounts(check); track $index) {
            <p class="unanswered-amount" data-testid="unanswered-amount">{{ line }}</p>
          }
          <p class="unanswered-verdict" data-testid="unanswered-verdict">{{ verdict(check) }}</p>
        }
        <div class="unanswered-buttons">
          @if (dismissFirst(check)) {
            <ion-button fill="solid" (click)="dismiss(entry)">Dismiss</ion-button>
            @if (offersSendAgain(check)) {
              <ion-button fill="outline" (click)="sendAgain(entry)">Send again</ion-button>
            }
          } @else {
            @if (offersSendAgain(check)) {
              <ion-button fill="solid" (click)="sendAgain(entry)">Send again</ion-button>
            }
            <ion-button fill="outline" (click)="dismiss(entry)">Dismiss</ion-button>
          }
        </div>
      </section>
    }
  `,
  styles: `
    .unanswered {
      margin: 8px 12px;
      padding: 8px 12px;
      border: 2px solid var(--ion-color-warning-shade, #b88a00);
      border-radius: 8px;
      background: var(--ion-color-warning-tint, #fff4d6);
      color: var(--ion-text-color, #000);
      overflow-wrap: break-word;
    }
    .unanswered p {
      margin: 4px 0;
    }
    .unanswered-text {
      font-weight: bold;
    }
    .unanswered-verdict {
      font-style: italic;
    }
    .unanswered-problem {
      margin: 8px 16px 0;
      color: var(--ion-color-danger-shade, #a3000c);
    }
    .unanswered-buttons {
      display: flex;
      flex-wrap: wrap;
      justify-content: flex-start;
      gap: 8px;
    }
    .unanswered-buttons ion-button {
      text-transform: none;
      min-height: 48px;
    }
  `,
})
export class UnansweredCompletionsComponent implements OnInit {
  private readonly kept = inject(UnansweredCompletionsService);
  private readonly submissions = inject(SubmissionService);
  private readonly dataSavingService = inject(DataSavingService);
  private readonly transferCheck = inject(TransferCheckService);
  private readonly navigation = inject(NavigationService);
  private readonly sendsKey = inject(SENDS_IDEMPOTENCY_KEY);
  private readonly destroyRef = inject(DestroyRef);

  /** Shows only the completion of this key (none when it is not kept). */
  @Input() only: string | undefined;

  /** What the last "Send again" ended with, when it was no success (the entry may have gone). */
  problem: readonly string[] = [];
  /** What the device's copy of the yard tells about each entry, by key, once it has been read. */
  readonly checks = new Map<string, TransferCheck>();

  ngOnInit(): void {
    merge(of(undefined), this.kept.changes())
      .pipe(
        map(() => this.entries()),
        switchMap((entries) =>
          entries.length === 0
            ? of([])
            : combineLatest(
                entries.map((entry) =>
                  this.transferCheck
                    .watch(entry, () => this.submissions.isOpen(entry.key))
                    .pipe(
                      map((check) => [entry.key, check] as const),
                      startWith([entry.key, this.checks.get(entry.key)] as const),
                    ),
                ),
              ),
        ),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((checked) => {
        this.checks.clear();
        for (const [key, check] of checked) if (check) this.checks.set(key, check);
      });
  }

  entries(): readonly UnansweredCompletion[] {
    const all = this.kept.list();
    return this.only === undefined ? all : all.filter((entry) => entry.key === this.only);
  }

  noticeText(entry: UnansweredCompletion): string {
    return unansweredNoticeText(entry.sentAt);
  }

  movedText(entry: UnansweredCompletion): string {
    return transferMovedText(entry.moves);
  }

  amounts(check: TransferCheck): string[] {
    return amountLines(check);
  }

  verdict(check: TransferCheck): string {
    return verdictText(check.verdict);
  }

  /** The amounts show the move: the transfer looks recorded, and dismissing it comes first. */
  dismissFirst(check: TransferCheck | undefined): boolean {
    return check?.verdict === 'moved';
  }

  /** With keys a resend records nothing twice; without, only a transfer the amounts show not moved goes again. */
  offersSendAgain(check: TransferCheck | undefined): boolean {
    return this.sendsKey() || check?.verdict === 'not-moved';
  }

  /** Sends the kept body again with its key (without keys, after the question naming the amounts). */
  sendAgain(entry: UnansweredCompletion): void {
    this.submissions.press(
      entry.key,
      { askBeforeResend: false },
      {
        destroyRef: this.destroyRef,
        timedOut: () => (this.problem = [REQUEST_TIME_OUT_MSG]),
        answered: (outcome) => (this.problem = outcome.recorded ? [] : [outcome.errorText]),
        notSentAgain: (lines) => (this.problem = lines),
      },
      () => {
        this.problem = [];
        const body = JSON.parse(entry.body) as VeltoTransferOrderEquipmentProduct;
        return {
          send: (key) => this.dataSavingService.addTransload(body, key),
          confirmation: (answerText) => transferRecordedLines(answerText, entry.moves),
          kept: { body: entry.body, moves: entry.moves },
          conflictText: SENT_WITH_OTHER_VALUES_MSG,
          waitingLine: STILL_WAITING_LINE,
          receipt: transferReceipt(this.navigation),
        };
      },
    );
  }

  dismiss(entry: UnansweredCompletion): void {
    this.problem = [];
    this.submissions.dismiss(entry.key);
  }
}
