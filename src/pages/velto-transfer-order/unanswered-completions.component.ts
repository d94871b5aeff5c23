import { ChangeDetectionStrategy, Component, DestroyRef, Input, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { Subscription } from 'rxjs';

import { VeltoTransferOrderEquipmentProduct } from '../../model/velto-transfer-order-equipment-product';
import { NavigationService } from '../../platform/navigation.service';
import { DataSavingService, SENDS_IDEMPOTENCY_KEY } from '../../services/data-saving.service';
import { SubmissionService } from '../../services/submission.service';
import {
  REQUEST_TIME_OUT_MSG,
  SENT_WITH_OTHER_VALUES_MSG,
  STILL_WAITING_LINE,
  transferMovedText,
  transferRecordedLines,
} from '../../services/submission-texts';
import { TransferCheck, TransferCheckService } from '../../services/transfer-check.service';
import {
  UnansweredCompletion,
  UnansweredCompletionsService,
} from '../../services/unanswered-completions.service';
import {
  amountLines,
  dismissFirst,
  offersSendAgain,
  unansweredNoticeText,
  verdictText,
} from '../../services/unanswered-notice';
import { transferReceipt } from '../summary/transfer-receipt';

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
    @for (line of problem(); track $index) {
      <p class="unanswered-problem" role="alert" data-testid="unanswered-problem">{{ line }}</p>
    }
    @for (entry of entries(); track entry.key) {
      <section class="unanswered" data-testid="unanswered-completion" [attr.aria-label]="noticeText(entry)">
        <p class="unanswered-text">{{ noticeText(entry) }}</p>
        <p class="unanswered-moves">{{ movedText(entry) }}</p>
        @for (line of amounts(entry); track $index) {
          <p class="unanswered-amount" data-testid="unanswered-amount">{{ line }}</p>
        }
        @if (verdict(entry); as said) {
          <p class="unanswered-verdict" data-testid="unanswered-verdict">{{ said }}</p>
        }
        <div class="unanswered-buttons">
          @if (dismissFirst(entry)) {
            <ion-button fill="solid" (click)="dismiss(entry)">Dismiss</ion-button>
            @if (offersSendAgain(entry)) {
              <ion-button fill="outline" (click)="sendAgain(entry)">Send again</ion-button>
            }
          } @else {
            @if (offersSendAgain(entry)) {
              <ion-button fill="solid" (click)="sendAgain(entry)">Send again</ion-button>
            }
            <ion-button fill="outline" (click)="dismiss(entry)">Dismiss</ion-button>
          }
        </div>
      </section>
    }
  `,
  styles: `
    /* Marked by its border: the text and the buttons stand on the screen's own background, in light and dark. */
    .unanswered {
      margin: 8px 12px;
      padding: 8px 12px;
      border: 2px solid var(--ion-color-warning-shade, #b88a00);
      border-left-width: 8px;
      border-radius: 8px;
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
  changeDetection: ChangeDetectionStrategy.OnPush,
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
  readonly problem = signal<readonly string[]>([]);
  /**
   * What the device's copy of the yard tells about each entry, by key, once it has been read: a
   * signal, as its reads and the answers come in tasks of their own.
   */
  private readonly checks = signal<ReadonlyMap<string, TransferCheck>>(new Map());

  /** The check followed per entry shown, with the entry it was started for. */
  private readonly followed = new Map<string, { entry: UnansweredCompletion; watch: Subscription }>();

  ngOnInit(): void {
    this.follow();
    const changes = this.kept.changes().subscribe(() => this.follow());
    this.destroyRef.onDestroy(() => {
      changes.unsubscribe();
      for (const { watch } of this.followed.values()) watch.unsubscribe();
      this.followed.clear();
    });
  }

  /** Follows the check of each entry shown (again for one sent again), and drops those gone. */
  private follow(): void {
    const entries = this.entries();
    const shown = new Map(entries.map((entry) => [entry.key, entry]));
    for (const [key, { entry, watch }] of this.followed) {
      if (shown.get(key) !== entry) {
        watch.unsubscribe();
        this.followed.delete(key);
        if (!shown.has(key)) this.setCheck(key, undefined);
      }
    }
    for (const entry of entries) {
      if (this.followed.has(entry.key)) continue;
      const watch = this.transferCheck
        .watch(entry, () => this.submissions.isOpen(entry.key))
        .subscribe((check) => this.setCheck(entry.key, check));
      this.followed.set(entry.key, { entry, watch });
    }
  }

  private setCheck(key: string, check: TransferCheck | undefined): void {
    this.checks.update((checks) => {
      const next = new Map(checks);
      if (check) next.set(key, check);
      else next.delete(key);
      return next;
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

  /** What the two equipment held and had room for at the send and now; none before the first read. */
  amounts(entry: UnansweredCompletion): string[] {
    const check = this.checks().get(entry.key);
    return check ? amountLines(check) : [];
  }

  verdict(entry: UnansweredCompletion): string | undefined {
    const check = this.checks().get(entry.key);
    return check ? verdictText(check.verdict) : undefined;
  }

  dismissFirst(entry: UnansweredCompletion): boolean {
    return dismissFirst(this.checks().get(entry.key));
  }

  offersSendAgain(entry: UnansweredCompletion): boolean {
    return offersSendAgain(this.sendsKey(), this.checks().get(entry.key));
  }

  /** Sends the kept body again with its key (without keys, after the question naming the amounts). */
  sendAgain(entry: UnansweredCompletion): void {
    this.submissions.press(
      entry.key,
      { askBeforeResend: false },
      {
        destroyRef: this.destroyRef,
        timedOut: () => this.problem.set([REQUEST_TIME_OUT_MSG]),
        answered: (outcome) => this.problem.set(outcome.recorded ? [] : [outcome.errorText]),
        notSentAgain: (lines) => this.problem.set(lines),
      },
      () => {
        this.problem.set([]);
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
    this.problem.set([]);
    this.submissions.dismiss(entry.key);
  }
}
